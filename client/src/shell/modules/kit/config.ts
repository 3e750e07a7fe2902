/** What the app tells its modules when it registers them. */
export interface ModuleConfig {
  /** Root of the JSON interface; the outside-service sandboxes sit beside it. */
  apis: string;
  /** Where the pictures shipped with the app are served from (ends with '/'). */
  assetBase: string;
}
