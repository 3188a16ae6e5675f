/*
 * Drives the shell through a fake toolkit and checks which windows exist, whether they are visible
 * and which outside effects were called. Each test builds its own shell with shellOn, runs
 * start(), then plays the operating system or the page by closing windows, clicking the dock or
 * menu, handing over URLs or reporting page-loaded. Much of the shell's work is started without
 * being awaited, so tests call settle before looking at its results. The operating system passed
 * to shellOn decides which branches run, since the menu, reopening and staying alive without
 * windows exist only on macOS.
 */
import { describe, expect, test } from 'vitest';
import { Shell, type ShellDeps } from './shell.js';
import { FakeToolkit, type FakeWindow } from './windows/fake-toolkit.js';
import { FileLogger } from '../platform/node/logger.js';

/** A shell on a fake toolkit, with every outside effect recorded. */
function shellOn(os: NodeJS.Platform, options: { debug?: boolean; authenticated?: boolean; migration?: () => Promise<void> } = {}) {
  const toolkit = new FakeToolkit(os);
  const log = new FileLogger(undefined, false, true);
  // Only URL scheme registration and the default migration write to order; a test that passes its
  // own migration leaves no entry for it.
  const record = { updateChecks: 0, quits: 0, helps: [] as string[], order: [] as string[] };
  const deps: ShellDeps = {
    toolkit,
    log,
    debug: options.debug ?? false,
    pageUrl: (page, id) => `http://127.0.0.1:1/${page}.html?win=${id}`,
    startUpdateChecker: () => void record.updateChecks++,
    registerUrlScheme: async () => void record.order.push('register'),
    migrateLegacyCredentials: options.migration ?? (async () => void record.order.push('migrate')),
    isAuthenticated: async () => options.authenticated ?? false,
    showHelp: (id) => void record.helps.push(id),
    quit: () => void record.quits++,
  };
  // The constructor already subscribes to the toolkit's events, so a test can fire them before
  // start() is called.
  const shell = new Shell(deps);
  // Drops the sequence number from the id, so main-1 and main-2 both read as main and a test
  // needn't know how many windows came before.
  const kinds = () => toolkit.open.map((w) => `${w.id.replace(/-\d+$/, '')}:${w.visible ? 'shown' : 'hidden'}`);
  // Looks the window up afresh at each call, so after a close and reopen it returns the new
  // window. With no main window open it yields undefined despite the cast.
  const main = () => toolkit.open.find((w) => w.id.startsWith('main')) as FakeWindow;
  return { shell, toolkit, log, record, kinds, main };
}

/**
 * An immediate runs only after the pending promise callbacks have drained, which lets chains the
 * shell started with void finish first.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('start-up and page-loaded', () => {
  test('splash in front of a hidden main window until page-loaded; a reload never brings it back', async () => {
    const { shell, record, kinds, main } = shellOn('linux');
    await shell.start();
    expect(record.order).toEqual(['register', 'migrate']);
    expect(shell).toMatchObject({ mainWindowCreated: true, appIsReady: true });
    expect(kinds()).toEqual(['splash:shown', 'main:hidden']);
    expect(main().details).toMatchObject({ width: 1400, height: 900, devTools: false });
    // The checker is started once per main window; the splash doesn't count.
    expect(record.updateChecks).toBe(1);

    shell.pageLoaded(main().id);
    await settle();
    expect(kinds()).toEqual(['main:shown']);
    // A second report stands for a reload. By now the shell has let go of its splash, so this only
    // shows the main window again.
    shell.pageLoaded(main().id);
    await settle();
    expect(kinds()).toEqual(['main:shown']);
  });

  test('debug: no splash, the main window is shown at once with developer tools', async () => {
    const { shell, kinds, main } = shellOn('win32', { debug: true });
    await shell.start();
    expect(kinds()).toEqual(['main:shown']);
    expect(main().details.devTools).toBe(true);
  });

  test('the main window waits for the legacy migration; a failing one is logged and start-up goes on', async () => {
    let release!: () => void;
    const { shell, toolkit, log } = shellOn('linux', {
      // The executor runs when the shell calls the migration, so release has no value until
      // start() has got that far; hence the settle before it is used.
      migration: () => new Promise<void>((_, reject) => (release = () => reject(new Error('store locked')))),
    });
    const started = shell.start();
    await settle();
    // Both flags are set before the migration is awaited, so mainWindowCreated means that creation
    // is under way, not that a window exists.
    expect(shell.appIsReady && shell.mainWindowCreated).toBe(true);
    expect(toolkit.windows).toHaveLength(0);
    release();
    await started;
    expect(toolkit.open).toHaveLength(2);
    expect(log.lines.join('\n')).toContain('Legacy credential migration failed: store locked');
  });

  test('a URL that arrives before start-up is kept and start-up proceeds with the splash', async () => {
    const { shell, toolkit, kinds } = shellOn('darwin');
    // The shell isn't ready yet, so the URL is only stored. No window is opened for it, and the
    // later start() still takes the normal path with a splash.
    toolkit.handOverUrl('tessaro-manager://add?x=1');
    await shell.start();
    expect(shell.myUrl).toBe('tessaro-manager://add?x=1');
    expect(kinds()).toEqual(['splash:shown', 'main:hidden']);
  });
});

// The credential record is consulted only on macOS. In the first row it is valid, yet Linux quits
// because stay remains false there; on macOS the same record keeps the application running.
describe('all windows closed', () => {
  test.for([
    { os: 'linux', authenticated: true, quits: 1 },
    { os: 'win32', authenticated: false, quits: 1 },
    { os: 'darwin', authenticated: false, quits: 1 },
    { os: 'darwin', authenticated: true, quits: 0 },
  ] as const)('$os, credential record $authenticated: quits $quits', async ({ os, authenticated, quits }) => {
    const { shell, toolkit, record } = shellOn(os, { authenticated });
    await shell.start();
    for (const w of toolkit.open) await w.close();
    await settle();
    expect(record.quits).toBe(quits);
    // The flag is reset whether or not the shell quits; on macOS this is what lets a dock click or
    // URL create the next window.
    expect(shell.mainWindowCreated).toBe(false);
  });

  test('macOS, staying without windows: a dock click creates a main window without splash, once', async () => {
    const { shell, toolkit, kinds, record } = shellOn('darwin', { authenticated: true });
    await shell.start();
    for (const w of toolkit.open) await w.close();
    await settle();
    toolkit.clickDock();
    // The first click sets mainWindowCreated before its window creation is awaited, so this second
    // one returns early instead of opening another window.
    toolkit.clickDock();
    await settle();
    expect(kinds()).toEqual(['main:shown']);
    // One check comes from the window of start(), the other from the dock click.
    expect(record.updateChecks).toBe(2);
  });

  test('macOS: a URL while a main window exists only changes myUrl; without one it opens a window', async () => {
    const { shell, toolkit, kinds } = shellOn('darwin', { authenticated: true });
    await shell.start();
    toolkit.handOverUrl('tessaro-manager://one');
    // These two are the splash and main window from start(); the URL added none.
    expect(toolkit.windows).toHaveLength(2);
    for (const w of toolkit.open) await w.close();
    await settle();
    toolkit.handOverUrl('tessaro-manager://two');
    await settle();
    expect(shell.myUrl).toBe('tessaro-manager://two');
    expect(kinds()).toEqual(['main:shown']);
  });

  test('off macOS a handed-over URL never opens a window', async () => {
    const { shell, toolkit } = shellOn('linux');
    await shell.start();
    for (const w of toolkit.open) await w.close();
    // Closing the last window makes the shell quit here, which ends its toolkit subscriptions.
    // Besides that, openUrl creates windows only on macOS.
    toolkit.handOverUrl('tessaro-manager://x');
    await settle();
    expect(toolkit.open).toHaveLength(0);
  });
});

describe('macOS menu', () => {
  test('menus, items and accelerators in order', async () => {
    const { shell, toolkit } = shellOn('darwin');
    await shell.start();
    // Flattens each item to its label and accelerator, so Quit with Command+Q becomes "Quit
    // Command+Q", Show stays bare and a separator becomes "---". Roles and click handlers are not
    // compared.
    const table = toolkit.menu!.map((m) => [m.label, m.submenu.map((i) => ('label' in i ? `${i.label}${i.accelerator ? ` ${i.accelerator}` : ''}` : '---'))]);
    expect(table).toEqual([
      ['Tessaro', ['Quit Command+Q']],
      ['Edit', ['Undo CmdOrCtrl+Z', 'Redo Shift+CmdOrCtrl+Z', '---', 'Cut CmdOrCtrl+X', 'Copy CmdOrCtrl+C', 'Paste CmdOrCtrl+V', 'Select All CmdOrCtrl+A']],
      ['View', ['Reload CmdOrCtrl+R', 'Force Reload Shift+CmdOrCtrl+R', '---', 'Toggle Full Screen Control+Command+F']],
      ['Help', ['Show']],
    ]);
  });

  test('off macOS there is no application menu', async () => {
    const { shell, toolkit } = shellOn('linux');
    await shell.start();
    expect(toolkit.menu).toBeUndefined();
  });

  test('with a main window the items act on the focused window, and on nothing without focus', async () => {
    const { shell, toolkit, record, main } = shellOn('darwin');
    await shell.start();
    // A main window exists but none has focus, so the click finds no target and must not fall back
    // to that window.
    toolkit.clickMenu('View', 'Force Reload');
    await settle();
    expect(main().reloads).toEqual([]);
    toolkit.focused = main();
    toolkit.clickMenu('View', 'Force Reload');
    toolkit.clickMenu('View', 'Toggle Full Screen');
    toolkit.clickMenu('Help', 'Show');
    await settle();
    // The recorded value is the ignoreCache argument, true for Force Reload. A single entry also
    // shows that the earlier click without focus had no delayed effect.
    expect(main()).toMatchObject({ reloads: [true], fullScreen: true });
    expect(record.helps).toEqual([main().id]);
  });

  test('without a window: Help > Show creates one and sends show-help once its page has loaded; Reload only creates', async () => {
    const { shell, toolkit, record, main } = shellOn('darwin', { authenticated: true });
    await shell.start();
    for (const w of toolkit.open) await w.close();
    await settle();
    toolkit.clickMenu('Help', 'Show');
    await settle();
    // The new window's page hasn't reported yet, so the help action waits in that window's
    // onLoaded queue.
    expect(record.helps).toEqual([]);
    shell.pageLoaded(main().id);
    // No settle is needed, because pageLoaded runs the queued actions before it returns.
    expect(record.helps).toEqual([main().id]);

    await main().close();
    await settle();
    toolkit.clickMenu('View', 'Reload');
    await settle();
    expect(toolkit.open).toHaveLength(1);
    // A window created by the click is loading its page anyway, so the reload is skipped for it.
    expect(main().reloads).toEqual([]);
  });

  test('Quit quits', async () => {
    const { shell, toolkit, record } = shellOn('darwin');
    await shell.start();
    toolkit.clickMenu('Tessaro', 'Quit');
    expect(record.quits).toBe(1);
  });
});
