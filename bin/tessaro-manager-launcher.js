#!/usr/bin/env node
// Starts the library launcher from the built application: opens a library's folder, as its desktop shortcut asks.
import '../dist/programs/library-launcher.js';
