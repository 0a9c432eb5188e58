// The endpoints of users, notices, settings, profile, centre, registration and password reset.

import { ReplyFormatError } from '../core/api_exception';
import { ApiBase, seg } from './api_base';
import {
  CentreInfo,
  FindUserResult,
  Profile,
  RegistrationResult,
  SiteSettings,
  UserCatalog,
  UserDetail,
  UserRights,
} from './models/admin';
import { type Json, textOf } from './models/read';

/**
 * Turns account, notice, settings and sign-up calls into single requests through the helpers of
 * ApiBase. A body is made ready for JSON on its way out, and the reply is read into a model, a
 * map, a list or a message text, or handed back unread. An id passes seg while the path is built,
 * so a refused id rejects the promise before anything is sent. Only prototype methods are copied
 * onto TaveloApi, so a field or constructor added here would not reach it, and a method name must
 * be unique among the families.
 */
export class AdminApi extends ApiBase {
  async users(): Promise<Json[]> {
    // A reply that is not an array gives an empty list, while an array holding a non-object fails.
    return this.get('/api/v1/users').then((r) => this.list(r));
  }

  async userCatalog(): Promise<UserCatalog> {
    // The reader is handed over detached from its class, so it must work without "this". It gets
    // an empty map when the reply is not an object.
    return this.record(this.get('/api/v1/users/catalog'), UserCatalog.fromJson);
  }

  async userDetail(id: string): Promise<UserDetail> {
    return this.record(this.get(`/api/v1/users/${seg(id)}`), UserDetail.fromJson);
  }

  async findUser(mobile: string): Promise<FindUserResult> {
    return this.record(this.post('/api/v1/users/find', { mobile }), FindUserResult.fromJson);
  }

  async inviteRequestOtp(mobile: string, firstName: string, lastName: string): Promise<string> {
    // The text shown is the reply's own message; "OTP sent." stands in only when that is null or
    // absent.
    return this.message(this.post('/api/v1/users/invite/request-otp', { mobile, firstName, lastName }), 'OTP sent.');
  }

  /** The new user's id, or null when the reply names none (the invitation then did not succeed). */
  async inviteVerify(mobile: string, otp: string, firstName: string, lastName: string): Promise<string | null> {
    // A reply that is not an object becomes an empty map here, so it ends as a missing id, not as
    // a crash on reading the key.
    const reply = this.obj(await this.post('/api/v1/users/invite/verify-otp', { mobile, otp, firstName, lastName }));
    const id = textOf(reply.id);
    return id === '' ? null : id;
  }

  /** Every data area of the map is sent; an area without a choice gets "All Time". */
  async setUserPermissions(
    id: string,
    permissions: readonly string[],
    dataAccess: Readonly<Record<string, string | null | undefined>>,
  ): Promise<unknown> {
    const access: Record<string, string> = {};
    // Null, undefined and empty text all count as no choice: { a: "Today", b: null } is sent as {
    // a: "Today", b: "All Time" }. The result is a new map, so the caller's stays unchanged.
    for (const [area, choice] of Object.entries(dataAccess)) access[area] = choice ? choice : 'All Time';
    return this.put(`/api/v1/users/${seg(id)}/permissions`, { permissions, dataAccess: access });
  }

  async deleteUser(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/users/${seg(id)}`);
  }

  async notices(): Promise<Json[]> {
    return this.get('/api/v1/notices').then((r) => this.list(r));
  }

  /** Creates a notice when id is absent, else changes that notice. */
  async saveNotice(
    id: string | null | undefined,
    subject: string,
    details: string,
    showInTicker: boolean,
  ): Promise<unknown> {
    const body = { subject, details, showInTicker };
    // An empty id also creates, because the test is for truthiness; seg therefore never meets an
    // empty id here.
    return id ? this.put(`/api/v1/notices/${seg(id)}`, body) : this.post('/api/v1/notices', body);
  }

  async deleteNotice(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/notices/${seg(id)}`);
  }

  async siteSettings(): Promise<SiteSettings> {
    return this.record(this.get('/api/v1/settings'), SiteSettings.fromJson);
  }

  async saveSiteSettings(list: readonly { key: string; value: string }[]): Promise<Json> {
    // The list itself is the whole body, with no key around it.
    return this.map(this.put('/api/v1/settings', list));
  }

  async profile(): Promise<Profile> {
    return this.record(this.get('/api/profile'), Profile.fromJson);
  }

  async updateProfile(body: Json): Promise<unknown> {
    // A key present with an undefined value is sent as null, not dropped, so leave out keys that
    // should not be sent.
    return this.put('/api/profile', body);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<unknown> {
    return this.put('/api/profile/password', { currentPassword, newPassword });
  }

  async centerInfo(): Promise<CentreInfo> {
    return this.record(this.get('/api/centerinfo'), CentreInfo.fromJson);
  }

  async updateCenterInfo(body: Json): Promise<unknown> {
    return this.put('/api/centerinfo', body);
  }

  async registrationRequestOtp(mobile: string): Promise<string> {
    return this.message(this.post('/api/v1/registration/request-otp', { mobile }), 'OTP sent.');
  }

  /** The registration token; empty when the reply has none, and a non-text token fails. */
  async registrationVerifyOtp(mobile: string, otp: string): Promise<string> {
    // Read directly and not through textOf, so a token of another type, such as the number 123, is
    // refused below and not turned into text.
    const token = this.obj(await this.post('/api/v1/registration/verify-otp', { mobile, otp })).registrationToken;
    if (token === null || token === undefined) return '';
    if (typeof token !== 'string') throw new ReplyFormatError('Reply key "registrationToken" should be text');
    return token;
  }

  async registrationComplete(body: Json): Promise<RegistrationResult> {
    return this.record(this.post('/api/v1/registration/complete', body), RegistrationResult.fromJson);
  }

  async forgotPassword(usernameOrPhone: string): Promise<string> {
    return this.message(this.post('/api/auth/forgot-password', { usernameOrPhone }), 'OTP sent.');
  }

  async resetPassword(usernameOrPhone: string, otp: string, newPassword: string): Promise<string> {
    return this.message(
      this.post('/api/auth/reset-password', { usernameOrPhone, otp, newPassword }),
      'Password updated.',
    );
  }

  async me(): Promise<UserRights> {
    return this.record(this.get('/api/v1/me'), UserRights.fromJson);
  }
}
