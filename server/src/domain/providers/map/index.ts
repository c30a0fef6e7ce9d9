export { MapRefused, mapSig, tencentMap, TENCENT_MAP_API_BASE, type MapClient, type Place, type Position, type TencentMapSettings } from './tencent'
