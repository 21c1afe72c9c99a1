// Operator commands on the server's database (SQLite or PostgreSQL); safe to run while servers are up.
//   npm run ops -- ship <orderno> [carrier] [waybill]   mark a paid print order shipped
import { loadConfig, type Config } from '../config/config';
import { CARRIERS, DEFAULT_CARRIER, simulatedCourier } from '../logistics/courier';
import { isName } from '../files/names';
import { openStore } from '../store/open';

type Outcome = { ok: boolean; message: string };

export async function ship(config: Config, args: string[], now = Date.now()): Promise<Outcome> {
  const [orderno, carrierArg, waybillArg] = args;
  if (!isName(orderno)) return { ok: false, message: 'usage: ship <orderno> [carrier] [waybill]' };
  if (carrierArg !== undefined && !(carrierArg in CARRIERS)) {
    return {
      ok: false,
      message: `unknown carrier "${carrierArg}"; known: ${Object.keys(CARRIERS).join(', ')}`,
    };
  }
  if (waybillArg !== undefined && !/^[0-9A-Za-z]{6,32}$/.test(waybillArg)) {
    return { ok: false, message: 'a waybill number is 6 to 32 letters and digits' };
  }
  const database = await openStore(config);
  try {
    const { store } = database;
    const order = await store.getOrder(orderno);
    if (!order || order.ordertype !== 2 || (order.status !== '2' && order.status !== '3')) {
      return { ok: false, message: `no paid print order ${orderno}` };
    }
    const carrier =
      carrierArg ?? (order.waybilltype === '2' ? DEFAULT_CARRIER.express : DEFAULT_CARRIER.ordinary);
    const waybill = waybillArg ?? simulatedCourier().newWaybill(carrier);
    await store.markShipped(orderno, carrier, waybill, now);
    return { ok: true, message: `${orderno} shipped with ${CARRIERS[carrier]}, waybill ${waybill}` };
  } finally {
    await database.close();
  }
}

const COMMANDS: Record<string, (config: Config, args: string[]) => Promise<Outcome>> = { ship };

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, ...args] = process.argv.slice(2);
  const run = COMMANDS[command ?? ''];
  const result = run
    ? await run(loadConfig(), args)
    : { ok: false, message: `commands: ${Object.keys(COMMANDS).join(', ')}` };
  (result.ok ? console.log : console.error)(result.message);
  process.exitCode = result.ok ? 0 : 1;
}
