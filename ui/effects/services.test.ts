// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { deployment } from '../../config/deployment.js';
import { catalogueUrl } from './catalogue.js';
import { catalogueBaseUrl, forgetServices } from './services.js';

// The addresses read from the page are cached in the services module, so without forgetServices a
// later case would get an earlier one's. The head is emptied too, because querySelector takes the
// first matching element and an old one would win over the newly added.
afterEach(() => {
  document.head.innerHTML = '';
  forgetServices();
});

const tell = (content: string) => {
  const meta = document.createElement('meta');
  meta.name = 'tonelink-services';
  meta.content = content;
  document.head.append(meta);
};

describe("the run's service addresses", () => {
  it('takes the catalogue address the shell put into the page', () => {
    tell('{"catalogue":"http://127.0.0.1:40001"}');
    expect(catalogueUrl('zh-TW')).toBe('http://127.0.0.1:40001/morvane_sono_dsk/effect-tw.json');
  });

  it.each([
    ['no element', undefined],
    ['broken JSON', '{"catalogue":'],
    ['an address that is no web address', '{"catalogue":"javascript:alert(1)"}'],
    ['no catalogue entry', '{"cloud":"http://127.0.0.1:40002"}'],
  ])('falls back to the deployment with %s', (_case, content) => {
    // An undefined content adds no element at all, which is a different path from an element whose
    // content cannot be used.
    if (content !== undefined) tell(content);
    expect(catalogueBaseUrl()).toBe(deployment.clipCatalogueBaseUrl);
  });
});
