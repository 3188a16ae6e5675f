/*
 * Checks how program arguments are written on the Exec line of a generated desktop entry: plain
 * paths stay bare, a space forces quotes, and a literal percent sign is doubled.
 */
import { expect, test } from 'vitest';
import { desktopEntry } from './url-scheme.js';

test.for([
  { args: ['/opt/tessaro/dist/background/main.js'], exec: '/usr/bin/node /opt/tessaro/dist/background/main.js %u' },
  { args: ['/home/me/My Apps/main.js'], exec: '/usr/bin/node "/home/me/My Apps/main.js" %u' },
  { args: ['/tmp/$(x)`y`"z"\\/100%/main.js'], exec: '/usr/bin/node "/tmp/\\$(x)\\`y\\`\\"z\\"\\\\/100%%/main.js" %u' },
])('Exec line for $args.0', ({ args, exec }) => {
  expect(desktopEntry({ file: '/usr/bin/node', args }, '/icon.svg').split('\n')).toContain(`Exec=${exec}`);
});
