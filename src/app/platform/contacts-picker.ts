import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Contacts } from '@capacitor-community/contacts';
import { PlatformError, callPlugin } from './platform-error';
import { implementationFor } from './implementation';

export interface PickedContact {
  /** Empty when the contact has none. */
  givenName: string;
  /** In the contact's order, each exactly as the contacts store holds it. */
  phoneNumbers: string[];
}

@Injectable({ providedIn: 'root', useFactory: () => implementationFor(CapacitorContactsPicker, BrowserContactsPicker) })
export abstract class ContactsPicker {
  /** Rejects with `cancelled` when no contact is picked, `unavailable` where there is no picker. */
  abstract pick(): Promise<{ contact: PickedContact }>;
}

@Injectable()
export class CapacitorContactsPicker extends ContactsPicker {
  async pick(): Promise<{ contact: PickedContact }> {
    const { contact } = await callPlugin(() => Contacts.pickContact({ projection: { name: true, phones: true } }));
    if (!contact) throw new PlatformError('cancelled', 'No contact picked');
    const phoneNumbers = (contact.phones ?? []).flatMap(({ number }) => (number ? [number] : []));
    return { contact: { givenName: contact.name?.given ?? '', phoneNumbers } };
  }
}

/** The Contact Picker API (Chrome on Android); it gives full names only. */
interface ContactPickerApi {
  select(properties: ('name' | 'tel')[], options: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

@Injectable()
export class BrowserContactsPicker extends ContactsPicker {
  private readonly navigator = inject(DOCUMENT).defaultView?.navigator as (Navigator & { contacts?: ContactPickerApi }) | undefined;

  async pick(): Promise<{ contact: PickedContact }> {
    const picker = this.navigator?.contacts;
    if (!picker) throw new PlatformError('unavailable', 'This browser has no contacts picker');
    let picked: { name?: string[]; tel?: string[] } | undefined;
    try {
      [picked] = await picker.select(['name', 'tel'], { multiple: false });
    } catch (error) {
      throw new PlatformError('failed', 'The contacts picker failed', { cause: error });
    }
    if (!picked) throw new PlatformError('cancelled', 'No contact picked');
    return { contact: { givenName: picked.name?.[0] ?? '', phoneNumbers: picked.tel ?? [] } };
  }
}
