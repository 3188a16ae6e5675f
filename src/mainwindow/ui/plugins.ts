// The views bundled into the main window: each module registers its pages, slots and start-up steps when imported.
// The frame's defaults come first, so a view imported after them replaces them.
import './pages/browse.js';
import './pages/defaults.js';
import '../../catalog/ui/register.js';
import '../sidebar/register.js';
import '../viewer/register.js';
import '../../pages/register.js';
import '../../pages/settings/ui/register.js';
