/**
 * The query parameter of a page's address that names the language the host serves the page in: the page starts
 * in it, so a window shows its language from its first frame.
 */
export const PAGE_LANGUAGE_PARAM = 'lang';
