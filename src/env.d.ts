/// <reference types="vite/client" />
/** Build value of the edition: "true" for the phone edition (VornQ), "false" for the tablet edition. */
declare const __VORNQ__: string;
/** "true" in the phone edition's build, which carries only the phone's modules. */
declare const __PHONE_ONLY__: string;
/** Build value: the address trunk ("192.168.1.") searched until the device's address is known. */
declare const __DEFAULT_IP_TRUNK__: string;
/** Build value: "true" where the bundler puts the packed schema in (the build, the development server). */
declare const __PACKED_SCHEMA__: string;
