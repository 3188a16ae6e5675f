// The core side of the Tools, Help, Contact and news pages and of the setup and tutorial window, for one window load.
import type { SessionContributor } from '../session/context.js';
import { toolsContributor } from './tools/core/contributor.js';
import { newsContributor } from './news/core/contributor.js';
import { helpContributor } from './help/core/contributor.js';
import { contactContributor } from './contact/core/contributor.js';
import { tutorialContributor } from '../tutorial/core/contributor.js';

export const pagesContributor: SessionContributor = async (ctx) => {
  for (const contribute of [toolsContributor, newsContributor, helpContributor, contactContributor, tutorialContributor]) await contribute(ctx);
};
