#!/usr/bin/env node
// Builds public/assets/json/countries.json, the country list of the sign-in and sign-up pages.
//
// Source: the English country table `COUNTRIES_DB` of the npm package
// @angular-material-extensions/select-country 17.0.0 (MIT), file esm2022/lib/i18n/en.mjs.
// Its 250 records carry the REST Countries v2 English names, ISO codes and one calling code each
// ("+222", "+1 340", or a bare "+" where a territory has no code of its own).
// docs/countries.md records the source and its licence.
//
// Usage (the package is read from a scratch folder, never installed into the project):
//   cd /tmp && npm pack @angular-material-extensions/select-country@17.0.0 && tar xzf angular-material-extensions-select-country-17.0.0.tgz
//   node scripts/build-countries.mjs /tmp/package/esm2022/lib/i18n/en.mjs
//
// The committed JSON is what the app ships; this script documents and repeats its derivation.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const OUT = 'public/assets/json/countries.json';

// The page opens with the first record chosen, so the home market leads the list.
const FIRST = 'MR';

// Uninhabited entries whose calling code is also carried by an inhabited neighbour in the list
// (Antarctica "672" by Norfolk Island, South Georgia "500" by the Falkland Islands): leaving them
// out removes no selectable code.
const LEFT_OUT = new Set(['AQ', 'GS']);

const source = process.argv[2];
if (!source) {
  console.error('usage: node scripts/build-countries.mjs <path to esm2022/lib/i18n/en.mjs>');
  process.exit(2);
}

const { COUNTRIES_DB: table } = await import(pathToFileURL(resolve(source)).href);
if (!Array.isArray(table) || table.length !== 250) {
  throw new Error(`expected the 250-record table, got ${Array.isArray(table) ? table.length : typeof table}`);
}

// "+1 340" -> "1 340" (the blank is kept as the data set has it), "+" -> "".
const toRecord = (row) => {
  if (typeof row.callingCode !== 'string' || !row.callingCode.startsWith('+')) {
    throw new Error(`unexpected calling code for ${row.name}: ${JSON.stringify(row.callingCode)}`);
  }
  return { name: row.name, alpha2Code: row.alpha2Code, callingCodes: [row.callingCode.slice(1)] };
};

const first = table.filter((row) => row.alpha2Code === FIRST);
if (first.length !== 1) throw new Error(`expected one ${FIRST} record`);
const rest = table.filter((row) => row.alpha2Code !== FIRST && !LEFT_OUT.has(row.alpha2Code));
const records = [...first, ...rest].map(toRecord);

const lines = records.map((r) => '  ' + JSON.stringify(r));
writeFileSync(OUT, '[\n' + lines.join(',\n') + '\n]\n');
console.log(`${OUT}: ${records.length} records`);
