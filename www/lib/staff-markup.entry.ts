// The staff-markup sanitizer with DOMPurify, one script for every page that shows staff markup;
// the pages load it through staff-markup-kit.ts before they draw.
import { staffMarkup } from './core/staff-markup.ts';

window.velmoStaffMarkup = staffMarkup;
