// The subsystems that start for every load of the main window, in this order. Add one import and one entry.
import type { SessionContributor } from '../session/context.js';
import { shellContributor } from './shell-contributor.js';
import { datastoreContributor } from '../datastore/session.js';
import { apiInterfaceContributor } from '../content-client/contributor.js';
import { archicadContributor } from '../engine/archicad/contributor.js';
import { flowsContributor } from '../engine/flows/contributor.js';
import { mainWindowContributor } from '../mainwindow/core/session.js';
import { pagesContributor } from '../pages/contributor.js';
import { settingsContributor } from '../pages/settings/core/settings.js';
import { softwareUpdateContributor } from '../pages/software-update/core/software-update.js';
import { catalogViewContributor } from '../catalog/core/catalog-view.js';
import { sessionWiringContributor } from './session-wiring.js';
import { sidebarContributor } from '../mainwindow/sidebar/core/contributor.js';
import { viewerContributor } from '../mainwindow/viewer/core/contributor.js';
import { libraryUpdateWatchContributor } from '../datastore/update-watch.js';

export const contributors: SessionContributor[] = [
  shellContributor,
  datastoreContributor,
  apiInterfaceContributor,
  archicadContributor,
  flowsContributor,
  // before anything that waits: the data store's hooks must be set before its files have loaded
  sessionWiringContributor,
  mainWindowContributor,
  pagesContributor,
  settingsContributor,
  softwareUpdateContributor,
  catalogViewContributor,
  sidebarContributor,
  viewerContributor,
  libraryUpdateWatchContributor,
];
