import type { AttendanceStore, Employee } from './db';
import { verifyPassword } from './password';

/** Checks user ids and passwords against the store. */
export class SignIns {
  constructor(
    private readonly store: AttendanceStore,
    // A hash of a random password, for user ids that do not exist.
    private readonly dummyHash: string,
  ) {}

  /** The employee whose user id and password these are, or undefined. */
  async employeeFor(userId: string, password: string): Promise<Employee | undefined> {
    const employee = this.store.employeeByUserId(userId);
    // Hash even for an unknown user id so that the time taken does not tell which ids exist.
    const matches = await verifyPassword(password, employee?.passwordHash ?? this.dummyHash);
    return employee && matches ? employee : undefined;
  }
}
