export interface MetaTables {
  app_meta: { key: string; value: string };
}
