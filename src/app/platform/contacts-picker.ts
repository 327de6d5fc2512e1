export interface PickedContact {
  /** Empty when the contact has none. */
  givenName: string;
  /** In the contact's order, each exactly as the contacts store holds it. */
  phoneNumbers: string[];
}

export abstract class ContactsPicker {
  /** Rejects with `cancelled` when no contact is picked, `unavailable` where there is no picker. */
  abstract pick(): Promise<{ contact: PickedContact }>;
}
