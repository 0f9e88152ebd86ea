// `npm run reports [-- --data DIR]`: the parties people reported, with their report lines, read
// from the backend's data folder (ZAVO_DATA_DIR, else .data). Reads only; a running backend may
// keep running meanwhile.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { decodeData } from '../src/store_protocol/values.ts';
import type { DocumentData } from './store/api.ts';

export interface ReportedParty {
  id: string;
  name: string;
  address: string;
  createdBy: string;
  reports: string[];
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Every party with at least one report, most reported first, then by name. */
export function reportedParties(dataDir: string): ReportedParty[] {
  const file = join(dataDir, 'zavo.sqlite');
  if (!existsSync(file)) throw new Error(`No backend data in ${dataDir} (no zavo.sqlite there)`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare("SELECT id, data FROM store_documents WHERE parent = 'parties'")
      .all() as Array<{ id: string; data: string }>;
    const reported: ReportedParty[] = [];
    for (const row of rows) {
      const data: DocumentData = decodeData(JSON.parse(row.data));
      const reports = Array.isArray(data.reports) ? data.reports.map(String) : [];
      if (reports.length === 0) continue;
      reported.push({
        id: row.id,
        name: text(data.name),
        address: text(data.address),
        createdBy: text(data.createdBy),
        reports,
      });
    }
    return reported.sort(
      (a, b) => b.reports.length - a.reports.length || a.name.localeCompare(b.name),
    );
  } finally {
    db.close();
  }
}

/** The listing as printed: a block per party, its report lines indented below it. */
export function formatReports(parties: readonly ReportedParty[]): string {
  if (parties.length === 0) return 'No reported parties.\n';
  const blocks = parties.map((p) => {
    const where = p.address ? ` at ${p.address}` : '';
    const head = `${p.name || '(no name)'}${where} (party ${p.id}, host ${p.createdBy || '?'})`;
    const count = `${p.reports.length} report${p.reports.length === 1 ? '' : 's'}`;
    return [`${head}: ${count}`, ...p.reports.map((r) => '  ' + r)].join('\n');
  });
  return blocks.join('\n\n') + '\n';
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const { values } = parseArgs({ options: { data: { type: 'string' } } });
  const dataDir = resolve(values.data ?? process.env.ZAVO_DATA_DIR ?? '.data');
  try {
    process.stdout.write(formatReports(reportedParties(dataDir)));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
