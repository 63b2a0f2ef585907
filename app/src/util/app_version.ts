/** Version name shown to users and compared with the remote configuration's review version. */
export const APP_VERSION = "1.0.0";
