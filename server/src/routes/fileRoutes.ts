import type { FastifyInstance, FastifyReply } from 'fastify';
import { RESULT_FOLDERS, type FinishedEnding, type StoredFile } from '../files/fileStore';
import type { Finisher } from '../orders/finished';
import { dateFolder, isName } from '../files/names';
import type { Settlement } from '../payments/settlement';
import type { Services } from '../services';
import { isPaid, type OrderRow } from '../store/types';

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg' };
const RESULT_FILE = /^([0-9A-Za-z]+)\.(png|jpg)$/;
const FINISHED_FILE = /^([0-9A-Za-z]+)(_std|_hd|_typeset)?\.jpg$/;
/** The kind digit of a computer link and the file ending it stands for. */
const LINK_KINDS: Record<string, FinishedEnding> = { '1': '_std', '2': '_hd', '3': '_typeset', '4': '' };

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}

function sendFile(reply: FastifyReply, file: StoredFile | null, ext: string, attachment?: string) {
  if (!file) return notFound(reply);
  reply.type(TYPES[ext]).header('Content-Length', file.size).header('Cache-Control', 'no-cache');
  reply.header('X-Content-Type-Options', 'nosniff');
  if (attachment) reply.header('Content-Disposition', `attachment; filename="${attachment}"`);
  return reply.send(file.body);
}

/** The file pattern's match when the name it holds is one of ours and sits in its own day folder. */
function dayFile(pattern: RegExp, params: { day: string; file: string }): RegExpExecArray | null {
  const match = pattern.exec(params.file);
  return match && isName(match[1]) && params.day === dateFolder(match[1]) ? match : null;
}

/** A paid order may give out the files of its own kind: three for photos and prints, one for tools. */
function servesEnding(order: OrderRow | null, ending: FinishedEnding): order is OrderRow {
  if (!order || !isPaid(order.status)) return false;
  return order.ordertype <= 2 ? ending !== '' : ending === '';
}

export function registerFileRoutes(
  app: FastifyInstance,
  services: Services,
  finisher: Finisher,
  settlement: Settlement,
): void {
  const { files, store } = services;

  for (const folder of RESULT_FOLDERS) {
    app.get<{ Params: { day: string; file: string } }>(`/${folder}/:day/:file`, async (req, reply) => {
      const match = dayFile(RESULT_FILE, req.params);
      if (!match) return notFound(reply);
      return sendFile(reply, await files.open(folder, match[1], match[2]), match[2]);
    });
  }

  async function paidFile(reply: FastifyReply, name: string, ending: FinishedEnding, attachment: boolean) {
    let order = await store.getOrder(name);
    // The app downloads as soon as the phone says it paid; the provider's word may not be here yet.
    if (order?.status === '0') {
      await settlement.settleOrder(order);
      order = await store.getOrder(name);
    }
    if (!servesEnding(order, ending)) return notFound(reply);
    try {
      await finisher.ensure(order);
    } catch (error) {
      reply.log.error({ err: error }, 'finished files could not be made');
      return reply.code(503).type('text/plain; charset=utf-8').send('Try again later');
    }
    const file = await files.open('download', name, 'jpg', ending);
    return sendFile(reply, file, 'jpg', attachment ? `${name}${ending}.jpg` : undefined);
  }

  app.get<{ Params: { day: string; file: string } }>('/download/:day/:file', async (req, reply) => {
    const match = dayFile(FINISHED_FILE, req.params);
    if (!match) return notFound(reply);
    return paidFile(reply, match[1], (match[2] ?? '') as FinishedEnding, false);
  });

  // /getpic?<kind digit><order number><six random digits>, opened in a computer's browser.
  app.get('/getpic', async (req, reply) => {
    const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : '';
    const match = /^([1-4])([0-9A-Za-z]+)\d{6}$/.exec(query);
    const name = match?.[2] ?? '';
    if (!match || !isName(name)) return notFound(reply);
    return paidFile(reply, name, LINK_KINDS[match[1]], true);
  });
}
