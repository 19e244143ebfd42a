// The floor the server and the network set for a first synchronisation,
// measured in the page: a plain client of the same protocol. It signs in, then
// makes the same requests as the app's reload (a pre-sync job per id with the
// same checks and pauses, blocks of 10,000 rows asked for one after another,
// all ids at once) and parses every block as the app must (the answer's JSON
// string, then the rows' JSON text), and stores nothing.
//
// `plainClient` runs inside the page (handed to page.evaluate), so it imports
// nothing and defines no named inner functions.

export interface PlainClientJob {
  baseUrl: string;
  /** The Basic authorisation header of the sign-in. */
  basic: string;
  tables: string[];
  block: number;
  pollPauseMs: number;
  /** The culture as the app sends it: its index (`lang`) and its database form (`extraParam`). */
  lang: string;
  extraParam: string;
}

export interface PlainClientFigure {
  /** From the sign-in request to the last block parsed. */
  ms: number;
  /** The sign-in's part of it. */
  loginMs: number;
  rows: number;
  blocks: number;
}

export async function plainClient(job: PlainClientJob): Promise<PlainClientFigure> {
  const api = `${job.baseUrl}/Api/Mobile/MobileApi`;
  const t0 = performance.now();
  const login = await fetch(`${api}/Login?appName=Maintenance&deviceUuid=bench-plain-client`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: job.basic },
    body: '',
  });
  if (!login.ok) throw new Error(`Login: ${login.status}`);
  const token = ((await login.json()) as { access_token: string }).access_token;
  const loginMs = performance.now() - t0;
  const headers = { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}` };
  let rows = 0;
  let blocks = 0;
  await Promise.all(
    job.tables.map(async (id) => {
      const started = await fetch(
        `${api}/StartPreSyncJob?${new URLSearchParams({ queryId: id, extraParam: job.extraParam })}`,
        { method: 'POST', headers, body: '' },
      );
      if (!started.ok) throw new Error(`StartPreSyncJob ${id}: ${started.status}`);
      const jobToken = (await started.json()) as string | null;
      if (jobToken) {
        for (;;) {
          const check = await fetch(`${api}/CheckPreSyncJob?${new URLSearchParams({ jobToken })}`, {
            headers,
          });
          if (!check.ok) throw new Error(`CheckPreSyncJob ${id}: ${check.status}`);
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
          lang: job.lang,
          job_token: jobToken ?? '',
        });
        const res = await fetch(`${api}/GetJsonData?${params}`, { headers });
        if (!res.ok) throw new Error(`GetJsonData ${id}: ${res.status}`);
        const list = JSON.parse((await res.json()) as string) as unknown[];
        if (!Array.isArray(list)) throw new Error(`GetJsonData ${id}: no row list`);
        rows += list.length;
        blocks++;
        if (list.length < job.block) break;
      }
    }),
  );
  return { ms: performance.now() - t0, loginMs, rows, blocks };
}
