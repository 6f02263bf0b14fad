// The plug-in configuration record of the factory table: an entity without
// fields. Its reader ignores its input; its writer gives {}.
import { entity, registerEntity } from './entity-kit';

export class PluginConfig extends entity('PluginConfig', {}) {}
export const { $PluginConfigFromJson, $PluginConfigToJson } = registerEntity(PluginConfig);
