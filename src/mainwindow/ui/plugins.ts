// The views bundled into the main window: each module registers its pages, slots and start-up steps when imported.
// The Browse page's frame comes first; a view imported later replaces what it registered before.
import './pages/browse.js';
import '../../catalog/ui/register.js';
import '../sidebar/ui/register.js';
import '../viewer/ui/register.js';
import '../downloads/ui/register.js';
import '../../pages/ui/register.js';
import '../../pages/settings/ui/register.js';
