/*
 * Keeps a fixed list of named coordinates and a search over it that compares names only. Entries
 * already have the ChosenPlace shape, so a match can be passed on as the chosen place without
 * conversion. Matches come back in list order with no ranking, which makes the order of the
 * entries the order a user sees unless a caller sorts them. A new entry needs its city and
 * district written out in the name, because nothing else is searched.
 */
import type { ChosenPlace } from './index'

/**
 * Named places the map-free location picker offers: districts and business areas of the cities
 * where the board's companies build, with their coordinates (GCJ-02, as Chinese map apps use).
 */
export const PLACES: ChosenPlace[] = [
  { name: '北京市朝阳区望京街道', latitude: 39.9961, longitude: 116.4708 },
  { name: '北京市海淀区中关村', latitude: 39.9839, longitude: 116.3162 },
  { name: '北京市大兴区亦庄经济开发区', latitude: 39.7953, longitude: 116.5062 },
  { name: '上海市浦东新区张江高科技园区', latitude: 31.2033, longitude: 121.5905 },
  { name: '上海市浦东新区陆家嘴', latitude: 31.2397, longitude: 121.4998 },
  { name: '上海市徐汇区漕河泾开发区', latitude: 31.1685, longitude: 121.3977 },
  { name: '上海市闵行区莘庄工业区', latitude: 31.1124, longitude: 121.3872 },
  { name: '上海市静安区南京西路', latitude: 31.229, longitude: 121.453 },
  { name: '杭州市西湖区文三路', latitude: 30.2795, longitude: 120.1416 },
  { name: '杭州市滨江区江南大道', latitude: 30.2086, longitude: 120.2108 },
  { name: '杭州市余杭区未来科技城', latitude: 30.291, longitude: 119.9994 },
  { name: '杭州市萧山区钱江世纪城', latitude: 30.2421, longitude: 120.2622 },
  { name: '宁波市鄞州区南部商务区', latitude: 29.819, longitude: 121.557 },
  { name: '南京市建邺区河西中央商务区', latitude: 32.0046, longitude: 118.7296 },
  { name: '南京市江宁区秣陵街道', latitude: 31.9176, longitude: 118.7998 },
  { name: '南京市浦口区江浦街道', latitude: 32.0579, longitude: 118.6286 },
  { name: '苏州市工业园区金鸡湖大道', latitude: 31.317, longitude: 120.712 },
  { name: '无锡市滨湖区蠡湖大道', latitude: 31.525, longitude: 120.269 },
  { name: '合肥市滨湖新区', latitude: 31.7345, longitude: 117.2925 },
  { name: '广州市天河区珠江新城', latitude: 23.1193, longitude: 113.3245 },
  { name: '广州市黄埔区科学城', latitude: 23.1696, longitude: 113.4499 },
  { name: '深圳市南山区科技园', latitude: 22.5405, longitude: 113.9532 },
  { name: '深圳市龙岗区坂田街道', latitude: 22.6265, longitude: 114.0658 },
  { name: '武汉市东湖高新区光谷', latitude: 30.5076, longitude: 114.4138 },
  { name: '成都市高新区天府软件园', latitude: 30.5441, longitude: 104.0671 },
  { name: '重庆市渝北区两江新区', latitude: 29.6676, longitude: 106.5631 },
  { name: '西安市雁塔区高新路', latitude: 34.2304, longitude: 108.8869 },
  { name: '郑州市郑东新区', latitude: 34.7633, longitude: 113.7306 },
  { name: '长沙市岳麓区梅溪湖', latitude: 28.1952, longitude: 112.8826 },
  { name: '济南市历下区奥体中路', latitude: 36.6651, longitude: 117.1266 },
  { name: '青岛市黄岛区西海岸新区', latitude: 35.9607, longitude: 120.1989 },
  { name: '天津市滨海新区于家堡', latitude: 39.0058, longitude: 117.7094 },
]

/** Places whose name holds every blank-separated part of `query`. */
export function findPlaces(query: string, places: readonly ChosenPlace[] = PLACES): ChosenPlace[] {
  // `\s+` also splits on the full-width space that Chinese input methods type. Splitting an empty
  // string gives one empty part, which `filter(Boolean)` drops.
  const parts = query.trim().split(/\s+/).filter(Boolean)
  // With no parts `every` is true, so a blank query returns the whole list. "上海 张江" needs both
  // parts, in either order, and leaves only 上海市浦东新区张江高科技园区. The array is new but its entries are
  // the objects of `places` themselves, so changing one changes the shared list.
  return places.filter((p) => parts.every((part) => p.name.includes(part)))
}
