/** One entry of the staff switch list. */
import { map, str } from '../core/format';

export class StaffMember {
  private constructor(
    readonly id: string,
    readonly name: string,
    /** The role's code, such as "admin" or "gerente". */
    readonly role: string,
    readonly roleLabel: string,
    readonly hasPin: boolean,
    /** This is the member signed in now. */
    readonly current: boolean,
  ) {
    Object.freeze(this);
  }

  /** Never throws; only the JSON boolean true counts as true. */
  static fromJson(obj: unknown): StaffMember {
    const m = map(obj);
    return new StaffMember(
      str(m['id']),
      str(m['name']),
      str(m['role']),
      str(m['role_label']),
      m['has_pin'] === true,
      m['current'] === true,
    );
  }
}
