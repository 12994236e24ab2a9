/** What an embedded page posts to its parent to be closed (the bank's verification page, once
    verified): the app's frame closes on it. Kept apart from the path table, so a screen that
    needs only this word does not load the table and its schemas. */
export const EMBEDDED_PAGE_CLOSE = 'halvane:close';
