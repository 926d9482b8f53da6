// The phones registered for push messages, each under the member signed in on it.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { absentBodyAsEmpty, ApiError, authOf, bodySchema, needs, type BodyField } from '../http';
import { noJournal, type KindJournal } from '../journal';
import type { Context, Staff } from '../state';

const maxTokenLength = 4096;
const maxPlatformLength = 32;
/** Phones one member keeps registered; a new one beyond that replaces their longest unrefreshed. */
export const maxDevicesPerMember = 10;

export interface DeviceRegistration {
  token: string;
  platform: string;
  staffId: string;
  storeId: string;
  updatedAt: number;
}

const otherStore = () =>
  new ApiError(409, 'other_store', 'Este celular está registrado em outra loja. Saia da conta nela e tente de novo.');

/**
 * A token belongs to one member at a time: whoever of the same store registers it last takes it over (a
 * shared phone). A member of another store does not: the phone signs out there first, which removes it.
 */
export class StaffDevices {
  private readonly byToken = new Map<string, DeviceRegistration>();

  /** `kept`: the registrations read back from disk, oldest first. */
  constructor(
    private readonly now: () => number,
    private readonly journal: KindJournal<DeviceRegistration> = noJournal(),
    kept: ReadonlyArray<{ doc: DeviceRegistration }> = [],
  ) {
    for (const { doc } of kept) this.byToken.set(doc.token, doc);
  }

  register(token: string, platform: string, member: Pick<Staff, 'id' | 'storeId'>): DeviceRegistration {
    const held = this.byToken.get(token);
    if (held && held.storeId !== member.storeId) throw otherStore();
    const reg = { token, platform, staffId: member.id, storeId: member.storeId, updatedAt: this.now() };
    // Re-inserted, so that the map's order is the order of the last registration.
    this.byToken.delete(token);
    this.byToken.set(token, reg);
    this.journal.put(token, () => reg, true);
    const theirs = [...this.byToken.values()].filter((r) => r.staffId === member.id);
    for (const old of theirs.slice(0, Math.max(0, theirs.length - maxDevicesPerMember))) {
      this.byToken.delete(old.token);
      this.journal.del(old.token);
    }
    return { ...reg };
  }

  /** Removes the token only when it is this member's; another member's registration stays. */
  remove(token: string, member: Pick<Staff, 'id'>): boolean {
    const reg = this.byToken.get(token);
    if (!reg || reg.staffId !== member.id) return false;
    this.byToken.delete(token);
    this.journal.del(token);
    return true;
  }

  /** Where to send a member's messages. */
  ofStaff(staffId: string): DeviceRegistration[] {
    return this.list().filter((r) => r.staffId === staffId);
  }

  list(): DeviceRegistration[] {
    return [...this.byToken.values()].map((r) => ({ ...r }));
  }

  clear(): void {
    this.byToken.clear();
    this.journal.clear();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    staffDevices: StaffDevices;
  }
}

/** The server's registrations as `app.staffDevices`, restored from storage and emptied on reset. */
export const staffDevicesPlugin = fp<{ ctx: Context }>(
  async (app, { ctx }) => {
    const devices = new StaffDevices(ctx.now, ctx.storage.kind('devices'), ctx.storage.all('devices'));
    ctx.onReset(() => devices.clear());
    app.decorate('staffDevices', devices);
  },
  { name: 'staff-devices' },
);

// A text with something in it besides white space.
const filled = '\\S';
const token: BodyField = {
  schema: { type: 'string', pattern: filled, maxLength: maxTokenLength },
  message: 'Informe o "token" do aparelho.',
  byKeyword: { maxLength: 'O "token" do aparelho é longo demais.' },
};
const platform: BodyField = { schema: { type: 'string', pattern: filled, maxLength: maxPlatformLength }, message: 'Informe a "platform" do aparelho.' };

export function deviceRoutes(app: FastifyInstance, ctx: Context): void {
  const devices = app.staffDevices;

  // A session is all it takes: a member who may not serve tables still gets messages meant for them.
  // The session is asked for before the body is looked at.
  const signedIn = [needs(ctx), absentBodyAsEmpty];
  app.post<{ Body: { token: string; platform: string } }>(
    '/api/my/staff-devices',
    { preValidation: signedIn, ...bodySchema({ token, platform }) },
    async (request) => {
      const { staff } = authOf(request);
      devices.register(request.body.token, request.body.platform.trim(), staff);
      return { ok: true };
    },
  );

  app.delete<{ Body: { token: string } }>('/api/my/staff-devices', { preValidation: signedIn, ...bodySchema({ token }) }, async (request) => {
    const { staff } = authOf(request);
    devices.remove(request.body.token, staff);
    return { ok: true };
  });

  if (!ctx.dev) return;

  app.get('/api/_dev/staff-devices', async () => ({
    devices: devices.list().map((r) => ({ token: r.token, platform: r.platform, staff_id: r.staffId, store_id: r.storeId })),
  }));
}
