/*
 * Prints frameBench's rows for the build folder given as argument, without a ratio for floor or
 * missing scenes.
 */
import { frameBench } from './frames.mjs';
const rows = await frameBench({ exe: '/usr/bin/chromium', root: process.argv[2] });
for (const r of rows) console.log([r.size, r.scene, r.missing ? '—' : r.p50.toFixed(1), r.missing ? '—' : r.p95.toFixed(1), r.scene === 'floor' || r.missing ? '' : r.ratio.toFixed(2) + '×'].join(' | '));
