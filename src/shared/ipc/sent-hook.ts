/**
 * The name of the page's function through which the core, before it closes the main window,
 * waits for the requests the page has given its socket to leave the page.
 */
export const SENT_HOOK = '__quorvelRequestsSent';
