/**
 * Parts of the main view that draw nothing until something happens later
 * (new mail, a delete to undo). The phones carry all code in the app, so here
 * they are the modules themselves; the browser fetches them with the later
 * screens (onDemandParts.web.tsx).
 */
export { NewMailNotice } from '../components/NewMailNotice';
export { UndoBar } from '../components/UndoBar';
