#!/usr/bin/env node
// Prints the Digital Asset Links file that Android fetches from each App Link host
// (https://HOST/.well-known/assetlinks.json) to verify that the app may open its
// links: the package id and the SHA-256 fingerprints of the certificates that sign
// the app, from the owner's settings (app.settings.json packageId, signingCertificates).
//
//   npm run make:assetlinks                      prints the file
//   npm run make:assetlinks > assetlinks.json    to upload it to each host
import { assetLinks } from '../src/config/assetLinks.ts';
import { loadAppSettings } from '../src/config/appSettings.ts';
import { repoRoot } from './lib/project.mjs';

try {
  const settings = loadAppSettings(repoRoot, { HOME_ADDRESS: process.env.HOME_ADDRESS });
  process.stdout.write(`${JSON.stringify(assetLinks(settings), null, 2)}\n`);
} catch (error) {
  console.error(`make:assetlinks: ${error.message}`);
  process.exit(1);
}
