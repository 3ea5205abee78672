import type { MutationKind } from '../../domain';

export type { MutationKind };

export type MutationStatus = 'pending' | 'synced' | 'needs_attention';

/** As handed out by the queue, frozen: callers share it and copy what they change. */
export type Mutation = {
  id: string;
  /** The mission's id, or "depot" for a depot check-in. */
  missionId: string;
  kind: MutationKind;
  payload: Record<string, unknown>;
  createdAt: string;
  attempts: number;
  status: MutationStatus;
};

/** A mutation as an action writes it: the queue sets attempts and status itself. */
export type NewMutation = Omit<Mutation, 'attempts' | 'status'> &
  Partial<Pick<Mutation, 'attempts' | 'status'>>;
