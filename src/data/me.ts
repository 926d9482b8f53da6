/** The signed-in staff member, the store and the access rights, read from "/me". */
import { map, str } from '../core/format';

/** Why the table functions are blocked: the role lacks the right, or the store switched tables off. */
export type BlockCode = 'perm' | 'module';

export class Me {
  private constructor(
    readonly storeId: string,
    readonly storeName: string,
    /** Undefined when the account has no staff record. */
    readonly staffId: string | undefined,
    readonly staffName: string,
    readonly role: string,
    readonly roleLabel: string,
    readonly perms: ReadonlySet<string>,
    /** Store features: true only where the server sent the boolean true. */
    readonly modules: ReadonlyMap<string, boolean>,
  ) {
    Object.freeze(this);
  }

  /** Never throws: anything missing or of another type reads as its default. */
  static fromJson(obj: unknown): Me {
    const root = map(obj);
    const store = map(root['store']);
    const staff = map(root['staff']);
    const rawId = staff['id'];
    const name = str(staff['name']);
    const rawPerms = root['perms'];
    const perms = new Set<string>(Array.isArray(rawPerms) ? rawPerms.map((p) => str(p)) : []);
    const modules = new Map<string, boolean>();
    for (const [key, on] of Object.entries(map(root['modules']))) modules.set(key, on === true);
    return new Me(
      str(store['id']),
      str(store['name']),
      rawId === undefined || rawId === null ? undefined : str(rawId),
      name !== '' ? name : 'Administrador',
      str(staff['role']),
      str(staff['role_label']),
      perms,
      modules,
    );
  }

  /** The administrator role has every permission. */
  can(perm: string): boolean {
    return this.role === 'admin' || this.perms.has(perm);
  }

  get canServe(): boolean {
    return this.can('mesas.atender');
  }

  get canReceive(): boolean {
    return this.can('mesas.receber') || this.can('pagamento.receber');
  }

  get canCancel(): boolean {
    return this.can('pedidos.cancelar');
  }

  /** A store whose features lack "mesas" is not blocked; only an explicit off is. */
  get blockCode(): BlockCode | undefined {
    if (!this.canServe) return 'perm';
    if (this.modules.get('mesas') === false) return 'module';
    return undefined;
  }
}
