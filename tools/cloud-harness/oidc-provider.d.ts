// The parts of the npm package oidc-provider that the cloud harness uses (the package ships no types).
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export interface InteractionDetails {
    uid: string;
    /**
     * The name picks the step, login or consent; for consent, `details` lists the scopes and
     * claims still missing from the grant.
     */
    prompt: { name: string; details: Record<string, unknown> };
    params: Record<string, unknown>;
    session?: { accountId?: string };
    /**
     * When this is absent, or `Grant.find` gives nothing for it, the consent step starts a new
     * grant.
     */
    grantId?: string;
  }

  export interface GrantLike {
    addOIDCScope(scope: string): void;
    addOIDCClaims(claims: string[]): void;
    addResourceScope(resource: string, scope: string): void;
    /**
     * Stores the added scopes and gives the id that the consent result must carry as `grantId`.
     */
    save(): Promise<string>;
  }

  export class Provider {
    constructor(issuer: string, configuration: Record<string, unknown>);
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    /**
     * Answers `res` itself with a redirect, so callers write nothing afterwards.
     */
    interactionFinished(req: IncomingMessage, res: ServerResponse, result: Record<string, unknown>, options?: Record<string, unknown>): Promise<void>;
    on(event: string, handler: (...args: any[]) => void): this;
    Grant: {
      new (fields: { accountId: string; clientId: string }): GrantLike;
      find(id: string): Promise<GrantLike | undefined>;
    };
    proxy: boolean;
  }
  export default Provider;
}
