// A build step: index.html asks for the first route's chunk and its styles beside the entry, so the main window's
// first paint does not wait for the entry to run, ask the router for the page and only then fetch it.
import path from 'node:path';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** The tags that fetch `page`'s chunk, the chunks it imports (but the entry's) and its styles, in load order. */
export function firstRouteTags(bundle: Bundle, page: string): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const start = chunks.find((chunk) => chunk.facadeModuleId === page);
  if (!start) throw new Error(`no chunk in the build for the first route's page ${page}`);
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (fileName: string): void => {
    const chunk = chunks.find((c) => c.fileName === fileName);
    if (!chunk || chunk.isEntry || scripts.includes(fileName)) return;
    scripts.push(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
    chunk.imports.forEach(visit);
  };
  visit(start.fileName);
  // Only fetched, not applied: the page's loader applies them when it runs, from the cache, and windows that open
  // on another route stay without them. `crossorigin` matches how the loader asks, so the fetch is reused.
  return [
    ...scripts.map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` }, injectTo: 'head' })),
    ...styles.map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${file}` }, injectTo: 'head' })),
  ];
}

/** Adds the first route's tags to the built index.html; `page` is the page's source file, from the project root. */
export function preloadFirstRoute(page: string): Plugin {
  const id = path.resolve(page);
  return {
    name: 'preload-first-route',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) => (bundle ? firstRouteTags(bundle, id) : undefined),
    },
  };
}
