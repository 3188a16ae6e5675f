// The views bundled into the main window: each module registers its pages, slots and start-up steps when imported.
// The Browse page's frame comes first; a view imported later replaces what it registered before.
import './pages/browse.js';
import '../../catalog/ui/register.js';
import '../sidebar/register.js';
import '../viewer/register.js';
import '../../pages/register.js';
import '../../pages/settings/ui/register.js';
