// The floor the server and the network set for a synchronisation, measured in
// the page: the same requests as the app's reload (a pre-sync job per id with
// its poll pause, blocks of 10,000 rows, all ids at once), each answer read as
// text and nothing more: no JSON decoding, no storing.
//
// `fetchRows` runs inside the page (handed to page.evaluate), so it imports
// nothing and defines no named inner functions.

export interface FetchJob {
  baseUrl: string;
  /** The Basic authorisation header of the sign-in. */
  basic: string;
  tables: string[];
  block: number;
  pollPauseMs: number;
  /** Keeps every answer on `window.benchBlocks`, by query id in block order, for the store road. */
  keepTexts?: boolean;
}

export interface FetchFigure {
  ms: number;
  /** Rows in the answers, decoded after the clock. */
  rows: number;
  /** Characters of the block answers. */
  chars: number;
}

export async function fetchRows(job: FetchJob): Promise<FetchFigure> {
  const api = `${job.baseUrl}/Api/Mobile/MobileApi`;
  const login = await fetch(`${api}/Login?appName=Maintenance&deviceUuid=bench-fetch`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: job.basic },
    body: '',
  });
  if (!login.ok) throw new Error(`Login: ${login.status}`);
  const token = ((await login.json()) as { access_token: string }).access_token;
  const headers = { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}` };
  const texts: string[] = [];
  const kept: Record<string, string[]> = {};
  const t0 = performance.now();
  await Promise.all(
    job.tables.map(async (id) => {
      const started = await fetch(
        `${api}/StartPreSyncJob?${new URLSearchParams({ queryId: id, extraParam: 'DE-DE' })}`,
        {
          method: 'POST',
          headers,
          body: '',
        },
      );
      if (!started.ok) throw new Error(`StartPreSyncJob ${id}: ${started.status}`);
      const jobToken = (await started.json()) as string | null;
      if (jobToken) {
        for (;;) {
          const check = await fetch(`${api}/CheckPreSyncJob?${new URLSearchParams({ jobToken })}`, {
            headers,
          });
          const state = (await check.json()) as string;
          await new Promise((r) => setTimeout(r, job.pollPauseMs));
          if (state !== 'PENDING' && state !== 'RUNNING') break;
        }
      }
      for (let from = 1; ; from += job.block) {
        const params = new URLSearchParams({
          qry: id,
          sel_from: String(from),
          sel_to: String(from + job.block - 1),
          lang: '0',
          job_token: jobToken ?? '',
        });
        const res = await fetch(`${api}/GetJsonData?${params}`, { headers });
        if (!res.ok) throw new Error(`GetJsonData ${id}: ${res.status}`);
        const text = await res.text();
        texts.push(text);
        if (job.keepTexts) (kept[id] ??= []).push(text);
        // The rows of a block without decoding it: the answer is the rows' JSON
        // text as one JSON string, so a row boundary reads },{\" and a brace
        // inside a value never does (its quote is escaped twice). Checked
        // against a full decode after the clock.
        let rows = text.length > 6 ? 1 : 0;
        for (let at = text.indexOf('},{\\"'); at >= 0; at = text.indexOf('},{\\"', at + 4)) rows++;
        if (rows < job.block) break;
      }
    }),
  );
  const ms = performance.now() - t0;
  if (job.keepTexts) (window as unknown as { benchBlocks: Record<string, string[]> }).benchBlocks = kept;
  let rows = 0;
  let chars = 0;
  for (const text of texts) {
    chars += text.length;
    rows += (JSON.parse(JSON.parse(text) as string) as unknown[]).length;
  }
  return { ms, rows, chars };
}
