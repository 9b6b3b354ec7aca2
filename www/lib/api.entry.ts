// The REST client, loaded right after the page script by the shell and the tab frames: it
// publishes its functions on the document's global object, where pages and inner pages call them.
import { createRestClient } from './core/rest.ts';

Object.assign(window, createRestClient(window));
