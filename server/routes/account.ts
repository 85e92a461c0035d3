/*
 * Registers the account endpoints on a Fastify scope: sign-in, codes, registration, profile,
 * credentials, cancellation and avatar upload. The handlers share a single `Accounts` instance,
 * built once from the app's store, codes, clock and config, and outside the avatar upload they
 * only pass request values in and return its answer. Routes that act on an existing account name
 * an `owner` in their config, and their handlers then take the account from `sessionUser(req)`
 * instead of the id in the body. The avatar route has no schema, so it does its own session, form
 * and size checks before `Accounts` sees the bytes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Accounts } from '../account/accounts.ts';
import { AVATAR_LIMIT } from '../account/avatars.ts';
import { bearerToken } from '../auth.ts';
import { HOUR, perClient } from '../limits.ts';
import { EXPIRED, NOBODY, ownerCheck, refuse, schemaOf, sessionUser } from './reply.ts';

const clientOf = (req: FastifyRequest) => req.ip;

/**
 * Feeds the `owner` setting of routes whose body states the account id. The handlers don't read
 * that id themselves.
 */
const byId = (b: Record<string, unknown>) => b.id;

export async function accountRoutes(scope: FastifyInstance): Promise<void> {
  ownerCheck(scope);
  // `withTypeProvider` changes types only and returns the same instance, so routes added through
  // `app` belong to the scope given to `ownerCheck`. It is what types `req.body` from each route's
  // schema.
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const limits = app.config.limits;
  // The strict `=== true` leaves `wxTrust` off when the setting is missing or is merely truthy,
  // such as the string 'true'.
  const accounts = new Accounts(app.store, app.codes, app.now, { limits, wxTrust: app.config.wxTrust === true });
  // Code requests and code checks from one client address, the checks of all three paths together.
  const sending = { rateLimit: perClient(limits.codeRequestsPerClient, HOUR) };
  const checking = { rateLimit: perClient(limits.codeChecksPerClient, HOUR, 'code-check') };

  app.post('/provider/user/login', { schema: schemaOf('provider/user/login') }, async (req) =>
    accounts.login(req.body.loginName, req.body.password, clientOf(req)),
  );

  app.post('/provider/user/smsLogin', { schema: schemaOf('provider/user/smsLogin'), config: checking }, async (req) =>
    accounts.smsLogin(req.body.loginName, req.body.code),
  );

  app.post('/provider/sms/message', { schema: schemaOf('provider/sms/message'), config: sending }, async (req) =>
    accounts.sendCode(req.body.loginName),
  );

  // One path, two requests: the code check (loginName, code) and the phone change (with id).
  const codeCheckOnly = (b: Record<string, unknown>) => b.id === undefined && b.OriginalLoginName === undefined;
  // The same predicate picks the owner rule and the handler branch, so the two can't disagree
  // about which request this is. With loginName and code alone the owner is NOBODY and `checkCode`
  // runs. A body with `OriginalLoginName` but no id still counts as a phone change, so it goes
  // through `sessionUser` and not the code check.
  app.post(
    '/provider/user/iphoneRegister',
    { schema: schemaOf('provider/user/iphoneRegister'), config: { owner: (b) => (codeCheckOnly(b) ? NOBODY : b.id), ...checking } },
    async (req) =>
      codeCheckOnly(req.body)
        ? accounts.checkCode(req.body.loginName, req.body.code)
        : accounts.changePhone(sessionUser(req), req.body.loginName, req.body.code),
  );

  app.post('/provider/user/appRegister', { schema: schemaOf('provider/user/appRegister') }, async (req) =>
    accounts.register(req.body.loginName, req.body.password, req.body.keyName),
  );

  app.post('/provider/user/iphoneRetrieve', { schema: schemaOf('provider/user/iphoneRetrieve') }, async (req) =>
    accounts.retrieve(req.body.loginName, req.body.password),
  );

  app.post(
    '/provider/user/emailRegister',
    { schema: schemaOf('provider/user/emailRegister'), config: { owner: byId, ...checking } },
    async (req) => accounts.changeEmail(sessionUser(req), req.body.loginName, req.body.code),
  );

  app.post('/provider/user/cancellation', { schema: schemaOf('provider/user/cancellation'), config: { owner: byId } }, async (req) =>
    accounts.cancel(sessionUser(req)),
  );

  app.post('/provider/user/wxApp/appSaveUser', { schema: schemaOf('provider/user/wxApp/appSaveUser') }, async (req) =>
    accounts.wxLogin(req.body.WxSave),
  );

  app.post('/provider/user/info', { schema: schemaOf('provider/user/info'), config: { owner: byId } }, async (req) =>
    accounts.info(sessionUser(req)),
  );

  app.post('/provider/user/update', { schema: schemaOf('provider/user/update'), config: { owner: byId } }, async (req) => {
    const b = req.body;
    // `sex` and `professional` are turned into text, so a number 1 and a string '1' reach the
    // profile alike. The other fields pass through as sent.
    return accounts.updateProfile(sessionUser(req), {
      keyName: b.keyName,
      sex: String(b.sex),
      professional: String(b.professional),
      regional: b.regional,
      company: b.company,
      signature: b.signature,
    });
  });

  // `password` is the current password, `OriginalPassword` the new one.
  app.post('/provider/user/revise', { schema: schemaOf('provider/user/revise'), config: { owner: byId } }, async (req) =>
    accounts.revise(sessionUser(req), req.body.password, req.body.OriginalPassword, bearerToken(req), clientOf(req)),
  );

  // The bearer token is used only when the body's token is null or undefined.
  app.post('/provider/user/loginOut', { schema: schemaOf('provider/user/loginOut') }, async (req) =>
    accounts.logout(req.body.token ?? bearerToken(req)),
  );

  app.post('/provider/user/uploadFace/', { config: { byStatus: true } }, async (req, reply) => {
    const userId = req.user;
    // Checked before the form is read, so a request without a user is answered without buffering
    // its upload.
    if (userId === null) return reply.code(401).send(refuse(401, EXPIRED));
    if (!req.isMultipart()) return reply.code(415).send(refuse(415, '请以表单上传图片文件'));
    let data: Buffer;
    try {
      // `file()` yields the first file part, or undefined when the form has none. Both that and a
      // part under another field name get the 400 below.
      const part = await req.file({ limits: { fileSize: AVATAR_LIMIT, files: 1, fields: 5 } });
      if (!part || part.fieldname !== 'file') return reply.code(400).send(refuse(400, '请选择要上传的图片'));
      // The size limit shows up here: `toBuffer` throws once the file passes `fileSize`, so this
      // call has to stay inside the try for the 413 answer to work.
      data = await part.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        return reply.code(413).send(refuse(413, `图片不能超过${AVATAR_LIMIT / 1024 / 1024}MB`));
      }
      // A body that is not a well-formed form (no boundary, cut short, ...) is the sender's fault.
      const status = (err as { statusCode?: number }).statusCode;
      // A 4xx status from the parser is kept and anything else becomes 400: 406 stays 406, while
      // 500 or no status gives 400.
      const code = typeof status === 'number' && status >= 400 && status < 500 ? status : 400;
      return reply.code(code).send(refuse(code, '上传内容格式有误'));
    }
    // Outside the try on purpose of scope: a failure while storing the avatar must not be answered
    // as a malformed form.
    const answer = await accounts.replaceAvatar(userId, clientOf(req), data);
    return reply.code(answer.status).send(answer.body);
  });
}
