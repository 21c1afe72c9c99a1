import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isMultipart, type Admission } from './admission';
import { fail, Refusal, toFields, type Answer, type Fields } from './protocol';

export interface Upload {
  data: Buffer;
}

export interface ActionInput {
  fields: Fields;
  file: Upload | null;
  req: FastifyRequest;
}

export type Action = (input: ActionInput) => Promise<Answer> | Answer;

/** Actions that take a file arrive as multipart uploads. */
export const UPLOAD_ACTIONS = new Set(['makephoto', 'modifysize', 'changebg']);
/** Actions that store something new, refused when the disk runs low. */
const STORING_ACTIONS = new Set(['submitorder', 'submitmodifysize', 'submitchangebgorder']);
/** Actions that only read. */
const READ_ACTIONS = new Set(['requestorder']);

const TOO_LARGE = 'FST_REQ_FILE_TOO_LARGE';

/** Reads every part of a multipart body: fields may come before or after the file. */
async function readMultipart(req: FastifyRequest): Promise<{ fields: Fields; file: Upload | null }> {
  const fields: Fields = {};
  let file: Upload | null = null;
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (part.fieldname === 'file' && !file) file = { data };
    } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, file };
}

export function registerHandle(
  app: FastifyInstance,
  actions: Record<string, Action>,
  admission: Admission,
): void {
  // Uploads are counted and checked for room before their body is read.
  const onRequest = async (req: FastifyRequest, reply: FastifyReply) => {
    const turned = isMultipart(req) ? await admission.upload(req.ip) : null;
    if (turned) return reply.code(turned.code).type('application/json; charset=utf-8').send(turned.answer);
  };
  app.post('/v3_handle', { onRequest }, async (req, reply) => {
    reply.type('application/json; charset=utf-8');
    let input: ActionInput;
    try {
      const { fields, file } = req.isMultipart()
        ? await readMultipart(req)
        : { fields: toFields(req.body), file: null };
      input = { fields, file, req };
    } catch (error) {
      if ((error as { code?: string }).code === TOO_LARGE) return fail('图片文件过大，请换一张较小的照片');
      req.log.warn({ err: error }, 'unreadable request body');
      return fail('请求无法读取，请重试');
    }
    const name = input.fields.action ?? '';
    const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
    if (!action) return fail('未知的操作');
    if (!READ_ACTIONS.has(name)) {
      // uploads were counted before their body was read
      const turned =
        (input.file ? null : admission.write(req.ip)) ??
        admission.device((input.fields.deviceid ?? '').trim()) ??
        (STORING_ACTIONS.has(name) ? await admission.room() : null);
      if (turned) return reply.code(turned.code).send(turned.answer);
    }
    if (UPLOAD_ACTIONS.has(name) !== (input.file !== null)) {
      return fail(input.file ? '该操作不接受文件' : '请上传照片');
    }
    try {
      return await action(input);
    } catch (error) {
      if (error instanceof Refusal) return fail(error.msg, error.status);
      req.log.error({ err: error, action: name }, 'action failed');
      return fail('服务器繁忙，请稍后重试');
    }
  });
}
