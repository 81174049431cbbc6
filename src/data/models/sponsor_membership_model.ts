/*
 * Builds a SponsorMembership from parsed JSON, of which the id is the one value kept.
 */
import { SponsorMembership } from '../../domain/entities/sponsor_membership';
import { JsonObject } from './json_reader';
import { SummitModel } from './summit_model';

export class SponsorMembershipModel extends SponsorMembership {
  static fromJson(json: unknown, path = ''): SponsorMembershipModel {
    const o = JsonObject.read(json, path);
    const id = o.int('id');
    // The results of these three reads are dropped, yet the nested summit still goes through
    // SummitModel.
    o.int('created');
    o.int('last_edited');
    o.object('summit', SummitModel.fromJson);
    return new SponsorMembershipModel(id);
  }
}
