// Record of the signed-in user's profile.
import type { DateTime } from '../../core/date_time';
import { date, type Fields, type Json, optText, text } from './read';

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
