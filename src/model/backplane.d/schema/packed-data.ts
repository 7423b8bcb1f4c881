/**
 * The packed schema of this build. The build and the development server put
 * here the data packed from the description (tools/schema/packed-schema-plugin.ts);
 * where no bundler stands in between (Node tools, the emulator), there is none
 * and the schema module expands the description itself.
 */
import type { PackedSchema } from './packed';

export const packedSchema: PackedSchema | undefined = undefined;
