import type { LoadNotificationService } from './notifications';

// The web build gets no push: the planning is pulled at start and on request.
export const loadNotificationService = (async () => null) satisfies LoadNotificationService;
