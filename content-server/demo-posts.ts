// The demo posts: news in several languages, help topics, and each of a few suppliers' own news.
import type { DemoPost, DemoSupplier } from './catalog-model.js';
import { guidFrom } from './demo-values.js';

/** The news tag of a supplier: its name lower-cased, blanks replaced by "-". */
export function newsTag(name: string): string {
  // The g flag makes this replace every blank, not just the first: "Nordvik Steel" becomes
  // "nordvik-steel". Two blanks in a row give two hyphens, and other punctuation stays as it is.
  return name.toLowerCase().replace(/ /g, '-');
}

/**
 * The order of the calls below is part of the result. A post's GUID depends on the seed, its
 * position and its title, and its instanceid on its position, so a post inserted in the middle
 * changes the identifiers of those after it. Append new posts where stable identifiers matter.
 */
export function generatePosts(seed: number, suppliers: DemoSupplier[]): DemoPost[] {
  const posts: DemoPost[] = [];
  let instance = 1000;
  const post = (p: Omit<DemoPost, 'guid' | 'instanceid'>) => {
    // posts.length is read before the push, so it is the index of the post being made. Two posts
    // with the same title therefore still hash different input.
    const guid = guidFrom(seed, 'post', posts.length, p.title);
    posts.push({ guid, instanceid: instance++, ...p });
  };
  const day = 86400_000;
  // Date.UTC counts months from 0, so 10 is November. A fixed base instead of the clock keeps the
  // dates equal on every run.
  const base = Date.UTC(2026, 10, 22, 9, 30);
  const news: [string, string, string][] = [
    ['en', 'New libraries this month', 'Three suppliers published their first libraries.'],
    ['en', 'Faster installations', 'Libraries now install with ten parallel transfers.'],
    ['en', 'Archicad content updated', 'Several suppliers refreshed their Archicad objects.'],
    ['fi', 'Uusia kirjastoja', 'Kolme toimittajaa julkaisi ensimmäiset kirjastonsa.'],
    ['fi', 'Päivitys Revit-perheisiin', 'Perheet on päivitetty uusimpaan versioon.'],
    ['se', 'Nya bibliotek', 'Tre leverantörer har publicerat sina första bibliotek.'],
    ['de', 'Neue Bibliotheken', 'Drei Hersteller haben ihre ersten Bibliotheken veröffentlicht.'],
    ['ru', 'Новые библиотеки', 'Три производителя опубликовали свои первые библиотеки.'],
    ['es', 'Nuevas bibliotecas', 'Tres fabricantes han publicado sus primeras bibliotecas.'],
    ['ee', 'Uued raamatukogud', 'Kolm tarnijat avaldas oma esimesed raamatukogud.'],
  ];
  // Items are three days apart, newest first: k = 2 is six days before base. Even items get a
  // picture and odd ones none, so a reader meets both cases.
  news.forEach(([lang, title, text], k) =>
    post({
      title,
      published: base - k * 3 * day,
      type: 1,
      lang,
      tags: ['news'],
      html: `<h2>${title}</h2><p>${text}</p><ul><li>Open the catalog to see them.</li><li>Install with one click.</li></ul>`,
      mainImage: k % 2 === 0 ? `news${k}.png` : undefined,
    }),
  );
  const help: [string, string[], string][] = [
    ['Installing a library', ['index-300', 'help'], '<p>Open a supplier in the catalog and press <b>Download</b>.</p>'],
    ['Getting started', ['index-100'], '<p>Welcome! Choose your platforms in <i>Settings</i>.</p><ul><li>Browse</li><li>Install</li></ul>'],
    ['Archicad content', ['help'], '<p>Archicad content is unpacked into the download folder of your choice.</p>'],
    [
      'Library groups',
      ['index-200'],
      '<p>Drag libraries into groups in the sidebar.</p><script>document.title = "script ran"</script><img src="x" onerror="document.title=\'handler ran\'">',
    ],
    ['Own libraries', ['index-250'], '<p>Turn a folder of your own files into a library on the Tools page.</p>'],
  ];
  // Help topics are type 2 and one day apart. Their "index-" tags travel with them as plain tags.
  help.forEach(([title, tags, html], k) => post({ title, published: base - k * day, type: 2, lang: 'en', tags, html }));
  post({ title: 'Kirjaston asentaminen', published: base, type: 2, lang: 'fi', tags: ['index-300'], html: '<p>Avaa toimittaja ja paina <b>Lataa</b>.</p>' });
  // The first supplier is skipped and at most the next five get posts; a shorter list just yields
  // fewer.
  for (const s of suppliers.slice(1, 6)) {
    // The three posts lie 2, 11 and 20 days before base. Only the middle one is marked "fi", which
    // leaves two English posts per supplier.
    for (let k = 0; k < 3; k++) {
      post({
        title: `${s.name}: ${['new products', 'updated library', 'price list'][k]}`,
        published: base - (k * 9 + 2) * day,
        type: 1,
        lang: k === 1 ? 'fi' : 'en',
        tags: [newsTag(s.name), 'supplier'],
        html: `<p>${s.name} ${['added new products to its library', 'updated its library', 'published a new price list'][k]}.</p>`,
        mainImage: `supplier${k}.png`,
      });
    }
  }
  return posts;
}
