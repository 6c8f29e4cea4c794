/*
 * Registers the HTTP endpoints with which a signed-in session adds or removes push devices, reads
 * and replaces its account's alert settings, and asks for a test alert. The two JSON bodies are
 * declared unknown to Fastify and parsed in the handlers by registrationOf and settingsOf, which
 * return either a typed value or a ready 400 body built by collect. Handlers then pass the value
 * to the repositories, which arrive as plugin options together with the clock. Devices are looked
 * up by the session's token hash but settings by account id, so sessions of one account share
 * settings while their devices are kept apart.
 */
import { ECDH } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { Expo } from 'expo-server-sdk';
import { z } from 'zod';
import { sessionOf } from '#src/http/auth.js';
import { errorBody } from '#src/http/errors.js';
import { FORM_ERROR, fieldErrorsSchema } from '#src/http/field_errors.js';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import type { PushDevice } from './push.js';
import type { DeviceRegistration, PushDevicesRepository } from './push_devices_repository.js';
import { pushSettingsSchema, type PushSettings } from './push_settings.js';
import type { PushSettingsRepository } from './push_settings_repository.js';
import { endpointProblem, MAX_ENDPOINT_LENGTH, type EndpointProblem } from './web_push_endpoint.js';

export interface PushRoutesOptions {
  devices: PushDevicesRepository;
  settings: PushSettingsRepository;
  /** The VAPID public key browsers subscribe with. */
  publicKey: string;
  allowLoopbackHttp: boolean;
  /** Hands the test alert off to be sent after the answer; never awaited by the request. */
  sendTest: (devices: PushDevice[]) => void;
  /**
   * Read at each registration and each settings save, so the caller decides the time handed to the
   * repositories.
   */
  now: () => Date;
}

const NOT_FOUND = 'Nie znaleziono urządzenia.';
const NO_DEVICE = 'To urządzenie nie ma włączonych powiadomień.';
const MAX_EXPO_TOKEN_LENGTH = 256;

/**
 * Typed as a full Record, so a new EndpointProblem fails to compile until it has a text here.
 */
const ENDPOINT_MESSAGES: Record<EndpointProblem, string> = {
  invalid: 'Adres subskrypcji jest nieprawidłowy.',
  tooLong: `Adres subskrypcji może mieć najwyżej ${MAX_ENDPOINT_LENGTH} znaków.`,
  notHttps: 'Adres subskrypcji musi zaczynać się od https://.',
};

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The key without padding, or null when it is not base64url of `bytes` bytes. */
function base64urlKey(value: string, bytes: number): Buffer | null {
  // Buffer.from skips characters outside the alphabet instead of failing, so the text has to be
  // tested before it is decoded.
  if (!BASE64URL.test(value)) return null;
  const decoded = Buffer.from(value, 'base64url');
  // The length is compared after decoding, so padding makes no difference: 16 bytes arrive as 22
  // characters, or as 24 with "==".
  return decoded.length === bytes ? decoded : null;
}

function isP256Point(key: Buffer): boolean {
  try {
    // convertKey is called for its check alone: it throws when the bytes are not a point on the
    // curve, and the converted key is dropped.
    ECDH.convertKey(key, 'prime256v1');
    // OpenSSL also reads the 65-byte hybrid forms that start with 0x06 or 0x07; the first byte
    // must be 0x04, the plain uncompressed form.
    return key[0] === 0x04;
  } catch {
    return false;
  }
}

const idBody = z.strictObject({ id: z.string() });
const idParams = z.object({ id: z.string() });
/**
 * Accepts 1 to 16 digits without a leading zero, so "42" gives 42 while "0", "042" and "4a" give
 * null. The delete route turns null into a 404 without querying the repository.
 */
const idOf = (raw: string): number | null => (/^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : null);

const settingsAnswer = z.strictObject({ settings: pushSettingsSchema, device: idBody.nullable() });

/**
 * Built anew on each call because the endpoint check depends on allowLoopbackHttp. The outer
 * objects are strict, so an extra key beside "kind" is refused, while subscription and keys are
 * plain objects that drop extra keys browsers may send.
 */
function deviceSchema(allowLoopbackHttp: boolean) {
  const web = z.strictObject(
    {
      kind: z.literal('web'),
      subscription: z.object(
        {
          endpoint: z.string({ error: 'Podaj adres subskrypcji.' }).superRefine((endpoint, ctx) => {
            const problem = endpointProblem(endpoint, allowLoopbackHttp);
            if (problem !== null) ctx.addIssue({ code: 'custom', message: ENDPOINT_MESSAGES[problem] });
          }),
          // Browsers' PushSubscription.toJSON() carries it too; nothing here depends on it.
          expirationTime: z.number().nullish(),
          keys: z.object(
            {
              p256dh: z
                .string({ error: 'Podaj klucz p256dh subskrypcji.' })
                .refine((value) => {
                  const key = base64urlKey(value, 65);
                  return key !== null && isP256Point(key);
                }, 'Klucz p256dh subskrypcji musi być punktem P-256 (65 bajtów, base64url).'),
              auth: z
                .string({ error: 'Podaj klucz auth subskrypcji.' })
                .refine((value) => base64urlKey(value, 16) !== null, 'Klucz auth subskrypcji musi mieć 16 bajtów (base64url).'),
            },
            { error: 'Podaj klucze subskrypcji ("p256dh" i "auth").' },
          ),
        },
        { error: 'Podaj subskrypcję powiadomień ("endpoint" i "keys").' },
      ),
    },
    { error: 'Dozwolone pola: "kind", "subscription".' },
  );
  const expo = z.strictObject(
    {
      kind: z.literal('expo'),
      token: z
        .string({ error: 'Podaj token powiadomień Expo.' })
        .refine(
          (token) => token.length <= MAX_EXPO_TOKEN_LENGTH && !/[\s\u0000-\u001f]/.test(token) && Expo.isExpoPushToken(token),
          'Token powiadomień Expo jest nieprawidłowy.',
        ),
    },
    { error: 'Dozwolone pola: "kind", "token".' },
  );
  return { web, expo };
}

type FieldErrors = Record<string, string>;

/**
 * Turns zod issues into the answer's body. An issue with an empty path concerns the whole body, so
 * its message is returned alone, even if field messages were already gathered. Otherwise paths
 * become dotted names, such as "subscription.keys.auth", and the first message for a name is kept.
 */
function collect(issues: readonly z.core.$ZodIssue[], message: (issue: z.core.$ZodIssue) => string): { error: string } | { error: string; fields: FieldErrors } {
  const fields: FieldErrors = {};
  for (const issue of issues) {
    if (issue.path.length === 0) return { error: message(issue) };
    fields[issue.path.join('.')] ??= message(issue);
  }
  return { error: FORM_ERROR, fields };
}

/**
 * Reads kind before parsing, so the body is checked against one schema and the messages concern
 * that sort of device alone. A union of both schemas would mix in complaints about the other one.
 */
function registrationOf(body: unknown, allowLoopbackHttp: boolean): { ok: true; value: DeviceRegistration } | { ok: false; body: ReturnType<typeof collect> } {
  const kind = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as { kind?: unknown }).kind : undefined;
  const schemas = deviceSchema(allowLoopbackHttp);
  if (kind === 'web') {
    const parsed = schemas.web.safeParse(body);
    if (!parsed.success) return { ok: false, body: collect(parsed.error.issues, (issue) => issue.message) };
    const { endpoint, keys } = parsed.data.subscription;
    // Stored as browsers send them, unpadded, so one subscription is one address whatever the client.
    return { ok: true, value: { kind: 'web', endpoint, p256dh: keys.p256dh.replace(/=+$/, ''), auth: keys.auth.replace(/=+$/, '') } };
  }
  if (kind === 'expo') {
    const parsed = schemas.expo.safeParse(body);
    if (!parsed.success) return { ok: false, body: collect(parsed.error.issues, (issue) => issue.message) };
    return { ok: true, value: { kind: 'expo', token: parsed.data.token } };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, body: { error: 'Treść żądania musi być obiektem JSON z polem "kind".' } };
  }
  // Reached by objects whose kind is missing or unknown; the message is filed under the field,
  // unlike the one above for bodies that are not objects.
  return { ok: false, body: { error: FORM_ERROR, fields: { kind: 'Pole "kind" musi mieć wartość "web" lub "expo".' } } };
}

/**
 * Follows an issue's path into the raw body and gives undefined as soon as a step has no object to
 * look into. settingsIssueMessage uses it to tell a missing field from one of the wrong type,
 * since zod reports both as invalid_type.
 */
function valueAt(body: unknown, path: readonly PropertyKey[]): unknown {
  let value = body;
  for (const key of path) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

/** The settings schema's issues in Polish; its own Polish texts (the clock's) are kept. */
function settingsIssueMessage(issue: z.core.$ZodIssue, body: unknown): string {
  const name = issue.path.join('.');
  switch (issue.code) {
    case 'invalid_type':
      if (issue.path.length === 0) return 'Treść żądania musi być obiektem ustawień powiadomień.';
      if (valueAt(body, issue.path) === undefined) return `Brak pola "${name}".`;
      if (issue.expected === 'boolean') return `Pole "${name}" musi mieć wartość true lub false.`;
      // A fraction such as 2.5 is reported as invalid_type with 'int' expected, so it gets the
      // same text as a non-number.
      if (issue.expected === 'number' || issue.expected === 'int') return `Pole "${name}" musi być liczbą całkowitą.`;
      if (issue.expected === 'array') return `Pole "${name}" musi być listą.`;
      if (issue.expected === 'object') return `Pole "${name}" musi być obiektem.`;
      return `Pole "${name}" ma nieprawidłowy typ.`;
    case 'too_small':
      // Limits on arrays count entries and limits on numbers concern the value, hence two texts:
      // intervalMinutes of 0 answers that "repeat.intervalMinutes" must be at least 1.
      return issue.origin === 'array' ? `Pole "${name}" ma za mało pozycji.` : `Pole "${name}" musi wynosić co najmniej ${String(issue.minimum)}.`;
    case 'too_big':
      return issue.origin === 'array' ? `Pole "${name}" ma za dużo pozycji.` : `Pole "${name}" może wynosić najwyżej ${String(issue.maximum)}.`;
    case 'invalid_value':
      return `Pole "${name}" musi mieć jedną z wartości: ${issue.values.map((value) => `"${String(value)}"`).join(', ')}.`;
    case 'unrecognized_keys':
      // The path here is that of the object holding the unknown key, so the key is appended to it:
      // an extra "x" inside repeat is named "repeat.x". At the top level the path is empty and
      // collect returns the message without fields.
      return `Nieznane pole: ${issue.keys.map((key) => `"${issue.path.length > 0 ? `${name}.` : ''}${key}"`).join(', ')}.`;
    case 'invalid_format':
      return issue.message;
    default:
      return `Pole "${name}" ma nieprawidłową wartość.`;
  }
}

function settingsOf(body: unknown): { ok: true; value: PushSettings } | { ok: false; body: ReturnType<typeof collect> } {
  const parsed = pushSettingsSchema.safeParse(body);
  if (parsed.success) return { ok: true, value: parsed.data };
  return { ok: false, body: collect(parsed.error.issues, (issue) => settingsIssueMessage(issue, body)) };
}

/**
 * Covers both shapes collect can return, with fields and without.
 */
const formError = fieldErrorsSchema.or(errorResponses['4xx']);

export const pushRoutes: FastifyPluginAsync<PushRoutesOptions> = async (fastify, { devices, settings, publicKey, allowLoopbackHttp, sendTest, now }) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  // Builds the shared answer of the settings GET and PUT. The PUT passes the settings it has just
  // saved, which spares a second read; the GET leaves current out and they are loaded. The device
  // is the last one in the session's list, or null when the list is empty.
  async function answer(accountId: number, tokenHash: string, current?: PushSettings) {
    const [stored, own] = await Promise.all([current ?? settings.of(accountId), devices.ofSession(tokenHash)]);
    const device = own.at(-1);
    return { settings: stored, device: device === undefined ? null : { id: String(device.id) } };
  }

  app.get(
    '/push/key',
    { config: { access: 'signedIn' }, schema: { response: { 200: z.strictObject({ publicKey: z.string() }), ...errorResponses } } },
    async () => ({ publicKey }),
  );

  app.post(
    '/devices',
    {
      config: { access: 'signedIn' },
      // Checked in the handler, which names the field at fault in Polish.
      schema: { body: z.unknown(), response: { 201: idBody, 400: formError, ...errorResponses } },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      const parsed = registrationOf(request.body, allowLoopbackHttp);
      if (!parsed.ok) return reply.code(400).send(parsed.body);
      const device = await devices.register(session, parsed.value, now());
      request.log.info({ deviceId: device.id, kind: device.kind }, 'push device registered');
      return reply.code(201).send({ id: String(device.id) });
    },
  );

  app.delete(
    '/devices/:id',
    { config: { access: 'signedIn' }, schema: { params: idParams, response: { 204: z.undefined(), ...errorResponses } } },
    async (request, reply) => {
      const session = sessionOf(request);
      const id = idOf(request.params.id);
      // A malformed id and one that removeOfSession did not remove get the same 404. The token
      // hash goes along with the id, so knowing an id is not enough to name another session's
      // device.
      if (id === null || !(await devices.removeOfSession(id, session.tokenHash))) return reply.code(404).send(errorBody(NOT_FOUND));
      request.log.info({ deviceId: id }, 'push device removed');
      return reply.code(204).send();
    },
  );

  app.get(
    '/push/settings',
    { config: { access: 'signedIn' }, schema: { response: { 200: settingsAnswer, ...errorResponses } } },
    async (request) => {
      const session = sessionOf(request);
      return answer(session.accountId, session.tokenHash);
    },
  );

  app.put(
    '/push/settings',
    { config: { access: 'signedIn' }, schema: { body: z.unknown(), response: { 200: settingsAnswer, 400: formError, ...errorResponses } } },
    async (request, reply) => {
      const session = sessionOf(request);
      const parsed = settingsOf(request.body);
      if (!parsed.ok) return reply.code(400).send(parsed.body);
      const saved = await settings.save(session.accountId, parsed.value, now());
      return answer(session.accountId, session.tokenHash, saved);
    },
  );

  app.post(
    '/push/test',
    { config: { access: 'signedIn' }, schema: { response: { 202: z.strictObject({ devices: z.number().int() }), ...errorResponses } } },
    async (request, reply) => {
      const session = sessionOf(request);
      const own = await devices.ofSession(session.tokenHash);
      if (own.length === 0) return reply.code(409).send(errorBody(NO_DEVICE));
      // Not awaited: the 202 reports how many devices were handed over, not how many received the
      // alert.
      sendTest(own);
      return reply.code(202).send({ devices: own.length });
    },
  );
};
