/// <reference types="vite/client" />
/** Build value of the edition: "true" for the phone edition (VornQ), "false" for the tablet edition. */
declare const __VORNQ__: string;
