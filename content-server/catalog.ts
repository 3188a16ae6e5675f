// The demo catalog generator: suppliers, their libraries, classifications, keywords and posts, deterministically from a seed.
import { createHash } from 'node:crypto';
import { makePng } from './media.js';
import {
  PLATFORM_BITS,
  type CatalogOptions,
  type ClassificationValue,
  type DemoCatalog,
  type DemoSupplier,
  type SearchKeyword,
  type SupplierSeed,
} from './catalog-model.js';
import { asciiFold, formatDate, guidFrom, makeRandom, randomDate, type Random } from './demo-values.js';
import { buildLibrary } from './demo-library.js';
import { generatePosts } from './demo-posts.js';

/**
 * Adding, removing or moving a word here or in the pools below changes what the same seed
 * produces, since `r.pick` chooses from these lists.
 */
const NAME_FIRST = [
  'Nordvik',
  'Vasa',
  'Kivi',
  'Baltic',
  'Aalto',
  'Lumi',
  'Kallio',
  'Hanse',
  'Fjord',
  'Pärnu',
  'Österby',
  'Mäkelä',
  'Järvi',
  'Granite',
  'Polar',
  'Birch',
  'Saimaa',
  'Kaski',
  'Tammi',
  'Väinö',
  'Riga',
  'Kuusi',
  'Sundby',
  'Helmi',
  'Linna',
  'Åland',
  'Karelia',
  'Viru',
  'Oulu',
  'Dala',
];
/**
 * The last word of a supplier's name also becomes its search keyword and selects its product list
 * in `buildLibrary`.
 */
const NAME_SECOND = [
  'Steel',
  'Timber',
  'Glass',
  'Doors',
  'Windows',
  'Roofing',
  'Tiles',
  'Concrete',
  'Insulation',
  'Ventilation',
  'Pipes',
  'Lifts',
  'Stairs',
  'Facades',
  'Lighting',
  'Boards',
  'Panels',
  'Fasteners',
  'Kitchens',
  'Sanitary',
  'Bricks',
  'Flooring',
];
const LANGUAGE_POOL = ['EN', 'FI', 'SE', 'EE', 'DE', 'RU', 'ES', 'FR', 'LV', 'LT', 'NO', 'DA', 'PL', 'NL'];
/**
 * Bit masks that `describePlatforms` spells out: 20 is 4 + 16, Revit and Archicad. 4, 5 and 7 are
 * listed twice, which doubles their share of the draws.
 */
const PLATFORM_COMBOS = [1, 3, 5, 7, 4, 20, 21, 23, 65, 68, 84, 87, 260, 277, 343, 5, 7, 4];
/**
 * Bit 8, layer structure, is in none of these, so only entries of `SPECIAL` carry it.
 */
const TAG_COMBOS = [1, 2, 4, 3, 6, 5, 7, 2, 2, 4];

/** The suppliers every demo catalog has, each showing one feature. */
const SPECIAL: SupplierSeed[] = [
  { short: 'Layrix', name: 'Layrix', cadPlatforms: 5, tags: 8, languages: ['EN', 'FI'], layrixTool: true },
  {
    short: 'NordvikSteel',
    name: 'Nordvik Steel',
    cadPlatforms: 343,
    tags: 1,
    languages: ['EN', 'FI', 'SE', 'EE'],
    richLibrary: true,
    introduction: 'https://video.tessaro.example/watch?v=nordvik-steel',
  },
  { short: 'ArkkiGsm', name: 'Arkki Objects', cadPlatforms: 16, tags: 2, languages: ['FI', 'EN'] },
  { short: 'FutureRoofing', name: 'Future Roofing', cadPlatforms: 5, tags: 2, languages: ['EN', 'DE'], minSoftwareVersion: '99.0' },
  { short: 'KerrosWalls', name: 'Kerros Walls', cadPlatforms: 5, tags: 10, languages: ['FI', 'SE'], layrixDataset: true },
  { short: 'MullerTuren', name: 'Müller Türen', cadPlatforms: 7, tags: 2, languages: ['DE', 'EN'] },
  { short: 'ParnuPuit', name: 'Pärnu Puit', cadPlatforms: 68, tags: 3, languages: ['EE', 'ET', 'RU'], noPublishedDate: true },
  { short: 'AlandVent', name: 'Åland Ventilation', cadPlatforms: 260, tags: 4, languages: ['SE', 'FI'], emptyLongDescription: true },
  { short: 'SaimaaLighting', name: 'Saimaa Lighting', cadPlatforms: 84, tags: 4, languages: ['FI', 'EN', 'FR', 'ZH'] },
];

const CLASSIFICATION_TOPS: [string, string[]][] = [
  ['Walls', ['Exterior walls', 'Partitions']],
  ['Doors and windows', ['Doors', 'Windows', 'Skylights']],
  ['Roofs', ['Roof coverings', 'Gutters']],
  ['Structural frames', ['Beams', 'Columns']],
  ['HVAC', ['Air terminals', 'Ducts']],
  ['Plumbing', ['Pipes', 'Sanitary fixtures']],
  ['Electrical', ['Luminaires', 'Switches']],
  ['Interiors', ['Kitchens', 'Floorings']],
];

/**
 * Takes the fixed suppliers first and draws random ones only for the places left. A count of 4
 * gives the first four of `SPECIAL` without touching `r`; a negative count gives an empty list.
 */
function supplierSeeds(count: number, r: Random): SupplierSeed[] {
  const seeds = SPECIAL.slice(0, Math.max(0, count));
  const used = new Set(seeds.map((s) => s.short));
  for (let i = seeds.length; i < count; i++) {
    let name = `${r.pick(NAME_FIRST)} ${r.pick(NAME_SECOND)}`;
    let short = asciiFold(name);
    // Uniqueness is tested on the folded short name, because the supplier GUID is built from it.
    // The old number is stripped before the next is added, so a clash runs "Vasa Steel", "Vasa
    // Steel 2", "Vasa Steel 3" and not "Vasa Steel 2 3".
    for (let n = 2; used.has(short); n++) {
      name = `${name.replace(/ \d+$/, '')} ${n}`;
      short = asciiFold(name);
    }
    used.add(short);
    // The set drops repeated draws and keeps insertion order, so the first language is one of
    // these four and the list may end up shorter than the number of draws.
    const langs = new Set<string>([r.pick(['EN', 'FI', 'SE', 'EE'])]);
    for (let k = r.int(0, 3); k > 0; k--) langs.add(r.pick(LANGUAGE_POOL));
    seeds.push({ short, name, cadPlatforms: r.pick(PLATFORM_COMBOS), tags: r.pick(TAG_COMBOS), languages: [...langs], isReleased: r.chance(0.95) });
  }
  return seeds;
}

/** Builds the whole demo catalog. The same options always give the same catalog, byte for byte. */
export function generateCatalog(options: CatalogOptions = {}): DemoCatalog {
  const seed = options.seed ?? 1;
  // One generator serves the suppliers and their libraries in sequence, so an added, removed or
  // reordered draw shifts all the values drawn after it. GUIDs come from `guidFrom` and don't
  // depend on that sequence.
  const r = makeRandom(seed);
  const classificationValues: ClassificationValue[] = [];
  for (const [top, children] of CLASSIFICATION_TOPS) {
    const guid = guidFrom(seed, 'cv', top);
    const slug = asciiFold(top).toLowerCase();
    classificationValues.push({ GUID: guid, ParentGUID: null, Name: top, Image: `${slug}.png` });
    for (const child of children) {
      // The parent's name is part of the GUID input, so the same child name under two parents
      // would still be told apart.
      classificationValues.push({
        GUID: guidFrom(seed, 'cv', top, child),
        ParentGUID: guid,
        Name: child,
        Image: `${slug}_${asciiFold(child).toLowerCase()}.png`,
      });
    }
  }
  const tops = classificationValues.filter((c) => c.ParentGUID === null);

  const suppliers: DemoSupplier[] = [];
  const topClassificationValues: Record<string, string[]> = {};
  const keywords: SearchKeyword[] = [];
  // `supplierSeeds` finishes all its draws before the first pass. The position `i` matters below:
  // 1 is Nordvik Steel and 3 is Future Roofing, so reordering `SPECIAL` moves their special cases
  // to other suppliers.
  for (const [i, s] of supplierSeeds(options.suppliers ?? 40, r).entries()) {
    const guid = `Supplier_${s.short}`;
    const colour: [number, number, number] = [r.int(20, 200), r.int(20, 200), r.int(20, 200)];
    const published = randomDate(r, 2016, 2021);
    // Adds whole days and then seconds within a day, in milliseconds, so the database date falls
    // after the published date.
    const database = new Date(published.getTime() + r.int(30, 1500) * 86400_000 + r.int(0, 86399) * 1000);
    const databaseDate = formatDate(database);
    const logo = makePng(48, 48, colour);
    // The literal's properties are evaluated top to bottom and some of them draw from `r`, so
    // their order is part of the result. The Archicad draws happen only when that bit is set. An
    // Archicad-only supplier keeps its mask here, but its library is built with mask 0 and so gets
    // no platform folders.
    const supplier: DemoSupplier = {
      guid,
      short: s.short,
      name: s.name,
      index: i + 1,
      description: `${s.name} products for ${describeTags(s.tags)} design.`,
      longDescription: s.emptyLongDescription
        ? ''
        : `${s.name} publishes its product range as a ready library.\nThe library holds models for ${describePlatforms(s.cadPlatforms)}.\nEvery object carries the product data of its datasheet.`,
      cadPlatforms: s.cadPlatforms,
      tags: s.tags,
      languages: s.languages,
      minSoftwareVersion: s.minSoftwareVersion ?? '1.0',
      supplierHyperlink: `https://www.${s.short.toLowerCase()}.example/`,
      introductionHyperlink: s.introduction ?? '',
      databaseDate,
      publishedDate: s.noPublishedDate ? null : formatDate(published),
      isReleased: s.isReleased ?? true,
      eulaFileGUID: createHash('md5').update(`${seed}:eula:${guid}`).digest('hex'),
      archicad:
        s.cadPlatforms & PLATFORM_BITS.archicad
          ? {
              version: formatDate(new Date(database.getTime() - r.int(0, 200) * 86400_000)),
              minVersion: r.int(19, 23),
              maxVersion: r.chance(0.9) ? 1000000 : 27,
            }
          : null,
      colour,
      library:
        s.cadPlatforms === PLATFORM_BITS.archicad
          ? buildLibrary({ ...s, cadPlatforms: 0 }, guid, r, logo, databaseDate)
          : buildLibrary(s, guid, r, logo, databaseDate),
      topCategories: [],
    };
    const n = r.int(3, 5);
    // Shuffles 0 to n - 1 with a comparator that ignores its arguments and takes one draw per
    // comparison.
    const order = Array.from({ length: n }, (_, k) => k).sort(() => r.next() - 0.5);
    // GUID, name and `Index` follow `k`, not the array position, so the shuffled list can still be
    // sorted back: order 2, 0, 1 gives `Index` 30, 10, 20. With at least three categories, `k` 2
    // is present and is the divider; the empty label only holds its place.
    supplier.topCategories = order.map((k) => ({
      GUID: guidFrom(guid, 'category', k),
      Name: k === 2 ? '---' : `${s.name.split(' ').pop()} ${['collection', 'classics', '', 'new products', 'accessories'][k]}`,
      Index: (k + 1) * 10,
      IsDivider: k === 2,
    }));
    suppliers.push(supplier);

    // This supplier gets no key in the map at all, which differs from having an empty list.
    if (i !== 3) {
      // Three picks are made even when fewer are kept, so the number of draws stays constant.
      // Picks of Walls, Walls, Roofs cut to two leave one GUID after the set.
      const mine = [...new Set([r.pick(tops), r.pick(tops), r.pick(tops)].slice(0, r.int(1, 3)).map((c) => c.GUID))];
      if (i === 1) mine.push(guidFrom(seed, 'cv', 'withdrawn')); // a value the server no longer lists
      topClassificationValues[guid] = mine;
    }
    const second = s.name.split(' ').pop()!.toLowerCase();
    // Suppliers that share a last word share this key, so one keyword can lead to several
    // suppliers.
    keywords.push({ key: second, s_guid: guid, i_guid: null });
    keywords.push({ key: `${second} bim`, s_guid: guid, i_guid: null });
    keywords.push({ key: `${second} item`, s_guid: guid, i_guid: guidFrom(guid, 'item', 1) });
    // Edge rows for one supplier: a repeated keyword, a non-ASCII key with an empty item GUID
    // instead of null, and an empty key.
    if (i === 1)
      keywords.push({ key: second, s_guid: guid, i_guid: null }, { key: 'teräsrunko', s_guid: guid, i_guid: '' }, { key: '', s_guid: guid, i_guid: null });
  }
  keywords.push({ key: 'orphan', s_guid: 'Supplier_NoLongerListed', i_guid: null });

  return {
    seed,
    suppliers,
    classificationValues,
    topClassificationValues,
    keywords,
    posts: generatePosts(seed, suppliers),
    buildNumber: options.buildNumber ?? '1.0.1.0',
  };
}

/**
 * An unset bit leaves 0 in the list, which the filter removes. Tags 10 (2 + 8) read "architectural
 * and layer structure"; 0 reads "general".
 */
function describeTags(tags: number): string {
  const out = [tags & 1 && 'structural', tags & 2 && 'architectural', tags & 4 && 'MEP', tags & 8 && 'layer structure'].filter(Boolean);
  return out.join(' and ') || 'general';
}

/**
 * Bits outside the table are ignored. 68 gives "Revit, SketchUp", and a mask with no known bit
 * gives the fallback text.
 */
function describePlatforms(bits: number): string {
  const names: [number, string][] = [
    [1, 'AutoCAD'],
    [2, 'AutoCAD LT'],
    [4, 'Revit'],
    [16, 'Archicad'],
    [64, 'SketchUp'],
    [256, 'Tekla'],
  ];
  return (
    names
      .filter(([b]) => bits & b)
      .map(([, n]) => n)
      .join(', ') || 'several programs'
  );
}
