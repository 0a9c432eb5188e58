// Record of the signed-in user's profile.
import type { DateTime } from '../../core/date_time';
import { date, type Fields, type Json, objectOrNull, optText, records, text, textOf, texts } from './read';

export class Profile {
  declare readonly username: string;
  declare readonly firstName: string | null;
  declare readonly lastName: string | null;
  declare readonly dateOfBirth: DateTime | null;
  declare readonly gender: string | null;
  declare readonly village: string | null;
  declare readonly taluka: string | null;
  declare readonly district: string | null;
  declare readonly state: string | null;
  declare readonly pincode: string | null;
  declare readonly phone: string | null;
  declare readonly address: string | null;

  constructor(f: Fields<Profile>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): Profile {
    return new Profile({
      username: text(j, 'username'),
      firstName: optText(j, 'firstName'),
      lastName: optText(j, 'lastName'),
      dateOfBirth: date(j, 'dateOfBirth'),
      gender: optText(j, 'gender'),
      village: optText(j, 'village'),
      taluka: optText(j, 'taluka'),
      district: optText(j, 'district'),
      state: optText(j, 'state'),
      pincode: optText(j, 'pincode'),
      phone: optText(j, 'phone'),
      address: optText(j, 'address'),
    });
  }
}

/**
 * The signed-in user's rights, as `canDo` reads them: the owner flag and the granted keys, and
 * whether the centre still needs its rate chart. Read leniently: an owner flag that is not true,
 * or permissions that are not a list, grant nothing.
 */
export class UserRights {
  declare readonly isOwner: boolean;
  declare readonly permissions: readonly string[];
  declare readonly needsRateChart: boolean;

  constructor(f: Fields<UserRights>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): UserRights {
    const p = j.permissions;
    return new UserRights({
      isOwner: j.isOwner === true,
      permissions: Object.freeze(Array.isArray(p) ? p.filter((k): k is string => typeof k === 'string') : []),
      needsRateChart: j.needsRateChart === true,
    });
  }
}

/**
 * The centre information. The fields are the reply's texts (none when absent); `map` is the reply
 * as it came, which the centre form sends back with its fields changed and the documents' header reads.
 */
export class CentreInfo {
  declare readonly milkUnionName: string | null;
  declare readonly centerCode: string | null;
  declare readonly nameMarathi: string | null;
  declare readonly nameEnglish: string | null;
  declare readonly addressMarathi: string | null;
  declare readonly addressEnglish: string | null;
  declare readonly village: string | null;
  declare readonly taluka: string | null;
  declare readonly district: string | null;
  declare readonly state: string | null;
  declare readonly contactPhone: string | null;
  declare readonly ownerName: string | null;
  declare readonly map: Json;

  constructor(f: Fields<CentreInfo>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static readonly empty = CentreInfo.fromJson({});

  static fromJson(j: Json): CentreInfo {
    const t = (key: string) => (j[key] === null || j[key] === undefined ? null : textOf(j[key]));
    return new CentreInfo({
      milkUnionName: t('milkUnionName'),
      centerCode: t('centerCode'),
      nameMarathi: t('nameMarathi'),
      nameEnglish: t('nameEnglish'),
      addressMarathi: t('addressMarathi'),
      addressEnglish: t('addressEnglish'),
      village: t('village'),
      taluka: t('taluka'),
      district: t('district'),
      state: t('state'),
      contactPhone: t('contactPhone'),
      ownerName: t('ownerName'),
      map: Object.freeze({ ...j }),
    });
  }
}

/** One permission of the catalogue, or a group of them. */
export interface PermissionItem {
  readonly key: string;
  readonly label: string;
}

export interface PermissionGroup extends PermissionItem {
  readonly items: readonly PermissionItem[];
}

function permissionItem(j: Json): PermissionItem {
  return Object.freeze({ key: text(j, 'key'), label: text(j, 'label') });
}

/** The permissions a staff user can be given, by group, and the data areas with their choices. */
export class UserCatalog {
  declare readonly groups: readonly PermissionGroup[];
  declare readonly dataAreas: readonly string[];
  declare readonly dataChoices: readonly string[];

  constructor(f: Fields<UserCatalog>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): UserCatalog {
    return new UserCatalog({
      groups: records(j, 'groups', (g) =>
        Object.freeze({ ...permissionItem(g), items: records(g, 'items', permissionItem) }),
      ),
      dataAreas: texts(j, 'dataAreas'),
      dataChoices: texts(j, 'dataChoices'),
    });
  }
}

/** One user's names, mobile, granted keys and data access (area to choice). */
export class UserDetail {
  declare readonly firstName: string;
  declare readonly lastName: string;
  declare readonly mobile: string;
  declare readonly permissions: readonly string[];
  declare readonly dataAccess: Readonly<Record<string, string>>;

  constructor(f: Fields<UserDetail>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): UserDetail {
    const access = objectOrNull(j, 'dataAccess') ?? {};
    return new UserDetail({
      firstName: text(j, 'firstName'),
      lastName: text(j, 'lastName'),
      mobile: text(j, 'mobile'),
      permissions: texts(j, 'permissions'),
      dataAccess: Object.freeze(Object.fromEntries(Object.keys(access).map((k) => [k, text(access, k)]))),
    });
  }
}

/** Whether a mobile number may be invited ("new"), with the server's words. */
export class FindUserResult {
  declare readonly status: string;
  declare readonly message: string;

  constructor(f: Fields<FindUserResult>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): FindUserResult {
    return new FindUserResult({ status: text(j, 'status'), message: text(j, 'message') });
  }
}

/** One site setting; its value is text (a switch holds "true" or "false"). */
export class SiteSetting {
  declare readonly group: string;
  declare readonly key: string;
  declare readonly label: string;
  declare readonly type: string;
  declare readonly help: string;
  declare readonly value: string;
  declare readonly options: readonly string[];
  declare readonly optionLabels: readonly string[];

  constructor(f: Fields<SiteSetting>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): SiteSetting {
    return new SiteSetting({
      group: text(j, 'group'),
      key: text(j, 'key'),
      label: text(j, 'label'),
      type: text(j, 'type'),
      help: text(j, 'help'),
      value: text(j, 'value'),
      options: texts(j, 'options'),
      optionLabels: texts(j, 'optionLabels'),
    });
  }
}

/** The centre's settings catalogue: the groups and the settings. */
export class SiteSettings {
  declare readonly groups: readonly string[];
  declare readonly settings: readonly SiteSetting[];

  constructor(f: Fields<SiteSettings>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): SiteSettings {
    return new SiteSettings({ groups: texts(j, 'groups'), settings: records(j, 'settings', SiteSetting.fromJson) });
  }
}

/** The sign-in a completed registration hands back; an access token that is not text counts as none. */
export class RegistrationResult {
  declare readonly accessToken: string;
  declare readonly refreshToken: string | null;
  declare readonly centerCode: string;

  constructor(f: Fields<RegistrationResult>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): RegistrationResult {
    return new RegistrationResult({
      accessToken: typeof j.accessToken === 'string' ? j.accessToken : '',
      refreshToken: typeof j.refreshToken === 'string' ? j.refreshToken : null,
      centerCode: text(j, 'centerCode'),
    });
  }
}
