// The picture viewer's script, loaded by the shell the first time a picture is opened.
import { createPhotoViewer } from './shell/viewer.ts';

window.VelmoPhotoViewer = createPhotoViewer;
