#!/usr/bin/env node
// Starts the command line program from the built application.
import '../dist/cli/main.js';
