import { Type } from '@sinclair/typebox';
import { defineConsoleOperation } from './operation';

/** What the dashboard counts for one span of time (a day, or the 30 days together). */
export const DashboardFigures = Type.Object({
  activeTraders: Type.Integer(),
  logins: Type.Integer(),
  newAccounts: Type.Integer(),
  newMerchants: Type.Integer(),
  spotsListed: Type.Integer(),
  posts: Type.Integer(),
  /** Opportunity reports and merchant error reports received. */
  reports: Type.Integer(),
  smsSent: Type.Integer(),
  chatMessages: Type.Integer(),
});

export const dashboardFigureNames = [
  'activeTraders',
  'logins',
  'newAccounts',
  'newMerchants',
  'spotsListed',
  'posts',
  'reports',
  'smsSent',
  'chatMessages',
] as const;

export const dashboardOperations = {
  dashboardFigures: defineConsoleOperation({
    name: 'dashboardFigures',
    path: '/admin/api/dashboard/figures',
    roles: 'anyOperator',
    body: Type.Object({}),
    data: Type.Object({
      /** China's calendar day the figures end with ("YYYY-MM-DD"). */
      today: Type.String(),
      todayFigures: DashboardFigures,
      monthFigures: DashboardFigures,
      /** The 30 days up to today, oldest first, every day present. */
      days: Type.Array(Type.Intersect([Type.Object({ day: Type.String() }), DashboardFigures])),
      /** Posts waiting for review; reports not yet handled. */
      waitingReviews: Type.Integer(),
      waitingReports: Type.Integer(),
      /** SMS sent in the last 24 hours against the server's budget for them, as the budget counts. */
      smsBudget: Type.Object({ used: Type.Integer(), limit: Type.Integer() }),
    }),
  }),
};
