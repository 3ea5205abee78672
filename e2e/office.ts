import assert from 'node:assert/strict';

import type { DevBackend } from '../dev-backend/server';
import { addDays, civilDay } from '../domain';

/** A mutation as the office's side of the local backend keeps it. */
export type Stored = {
  id: string;
  mission_id: string;
  kind: string;
  payload: Record<string, any>;
};

export type StoredObject = { key: string; content_type: string; size: number };

export type PlannedMission = { id: string; title: string; date: string };

/**
 * What the office does on the local backend, through its admin routes: a
 * worker of the demo company, codes, missions, and what reached it.
 */
export class Office {
  constructor(private readonly backend: DevBackend) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const answer = await fetch(`${this.backend.url}${path}`, {
      method,
      headers: { 'x-admin-key': this.backend.adminKey, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.ok(answer.ok, `${method} ${path}: ${answer.status}`);
    return (await answer.json()) as T;
  }

  get tenantId(): string {
    return this.backend.demo!.tenantId;
  }

  /** A worker of their own, so that what a test finds at the office is its phone's alone. */
  async hire(fullName: string): Promise<string> {
    const worker = await this.call<{ id: string }>('POST', '/admin/workers', {
      tenant_id: this.tenantId,
      full_name: fullName,
    });
    return worker.id;
  }

  async invite(workerId: string): Promise<string> {
    return (
      await this.call<{ code: string }>('POST', '/admin/invitations', { worker_id: workerId })
    ).code;
  }

  /** A mission `dayOffset` company days from today (or on `date`), for the worker alone. */
  async plan(
    workerId: string,
    title: string,
    {
      dayOffset = 0,
      date = addDays(civilDay(), dayOffset),
      start = '08:00',
      end = '12:00',
      withPlan = false,
    } = {},
  ): Promise<PlannedMission> {
    const mission = await this.call<{ id: string }>('POST', '/admin/missions', {
      assignees: [workerId],
      date,
      start,
      end,
      trade: 'Pose fenêtre',
      title,
      address: '41 boulevard de la République, 92210 Saint-Cloud',
      client: 'Marc Duval',
      client_phone: '+33 1 99 00 56 78',
      accessCode: 'Portail 2468',
      quantity: 4,
      worksite: {
        id: 'ws-saint-cloud',
        name: 'Chantier de Saint-Cloud',
        address: '41 boulevard de la République, 92210 Saint-Cloud',
        geo_lat: 48.844,
        geo_lng: 2.219,
        geo_radius_m: 100,
      },
      // The demo company's laying plan, which its seed stores.
      attachments: withPlan
        ? [
            {
              id: 'att-plan',
              storage_key: `${this.tenantId}/documents/plan-de-pose.pdf`,
              file_name: 'Plan de pose.pdf',
            },
          ]
        : [],
    });
    return { id: mission.id, title, date };
  }

  /** The demo company's manager sets a worker active or inactive, as its console does. */
  async setStatus(workerId: string, status: 'active' | 'inactive'): Promise<void> {
    const post = async (path: string, body: unknown, token?: string) => {
      const answer = await fetch(`${this.backend.url}${path}`, {
        method: 'POST',
        headers: {
          apikey: this.backend.publishableKey,
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      assert.ok(answer.ok, `POST ${path}: ${answer.status}`);
      return (await answer.json()) as Record<string, unknown>;
    };
    const session = await post('/auth/v1/token?grant_type=password', {
      email: this.backend.demo!.office.email,
      password: this.backend.settings.demoOfficePassword,
    });
    await post(
      '/rest/v1/rpc/office_save_person',
      { p_person: { id: workerId, status } },
      String(session.access_token),
    );
  }

  /** The office takes the mission off the planning. */
  async cancel(missionId: string): Promise<void> {
    await this.call('POST', `/admin/missions/${encodeURIComponent(missionId)}/cancel`);
  }

  async adjust(workerId: string, date: string, minutes: number, reason: string): Promise<void> {
    await this.call('POST', '/admin/adjustments', {
      worker_id: workerId,
      date,
      set_minutes: minutes,
      reason,
    });
  }

  mutations(workerId: string): Promise<Stored[]> {
    return this.call('GET', `/admin/mutations?worker_id=${encodeURIComponent(workerId)}`);
  }

  /** What reached the demo's echo, where a phone without a session sends. */
  echoes(): Promise<unknown[]> {
    return this.call('GET', '/admin/echoes');
  }

  objects(): Promise<StoredObject[]> {
    return this.call('GET', `/admin/objects?tenant_id=${encodeURIComponent(this.tenantId)}`);
  }

  async objectBytes(key: string): Promise<Buffer> {
    const answer = await fetch(`${this.backend.url}/admin/objects/${key}`, {
      headers: { 'x-admin-key': this.backend.adminKey },
    });
    assert.equal(answer.status, 200);
    return Buffer.from(await answer.arrayBuffer());
  }
}
