// The size the setup and tutorial window asks for: its content's, within its own minimum and the screen.
import { expect, test } from 'vitest';
import { fittedSize } from './fit.js';

/**
 * With the frame below, the room left for the inner size is 1920 by 1050, so the larger content of
 * 1013 by 862 fits unscrolled.
 */
const screen = { width: 1920, height: 1080 };
const frame = { width: 0, height: 30 };

// Each row holds a title, the minimum, the content, the screen and the expected inner size.
// Fractions round up, 1012.4 to 1013, and the small screen leaves 600 - 30 = 570 for the height.
test.for([
  [
    'content smaller than the window: the window keeps its size',
    { width: 1000, height: 800 },
    { width: 640, height: 530 },
    screen,
    { width: 1000, height: 800 },
  ],
  ['content larger: the window grows to it', { width: 1000, height: 700 }, { width: 1012.4, height: 861.2 }, screen, { width: 1013, height: 862 }],
  [
    'a small screen: the window fits the screen beside its frame, the content scrolls',
    { width: 1000, height: 800 },
    { width: 1000, height: 900 },
    { width: 1024, height: 600 },
    { width: 1000, height: 570 },
  ],
  [
    'never narrower than the narrowest layout while the screen has room',
    { width: 600, height: 500 },
    { width: 0, height: 0 },
    screen,
    { width: 750, height: 500 },
  ],
] as const)('%s', ([, minimum, content, scr, expected]) => {
  expect(fittedSize(minimum, content, scr, frame)).toEqual(expected);
});
