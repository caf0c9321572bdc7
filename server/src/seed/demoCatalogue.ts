// Reference data of the merchant directory: the label catalogue and the stainless-steel hubs.

/** Product-name groups and the names under them, with how common each is in warehouses. */
export const productGroups: {
  name: string;
  /**
   * Set for the whole group, not per name: plates, coils and wire count in tonnes, pipes, bars and
   * sections in pieces.
   */
  unit: string;
  /**
   * Each of the seven tags belongs to exactly one group below. A group of a new shape needs its
   * tag added here first, or the entry doesn't compile.
   */
  spec: 'plate' | 'coil' | 'pipe' | 'bar' | 'section' | 'wire' | 'fitting';
  /**
   * Pairs of name and weight. Weights are relative, not percentages: the plate names add up to 71,
   * so 冷轧板 with 30 holds about 42% of its group, and adding a name lowers the share of the others.
   */
  names: [string, number][];
}[] = [
  {
    name: '板材',
    unit: '吨',
    spec: 'plate',
    names: [
      ['冷轧板', 30],
      ['热轧板', 18],
      ['中厚板', 8],
      ['镜面板', 6],
      ['拉丝板', 6],
      ['花纹板', 3],
    ],
  },
  {
    name: '卷材',
    unit: '吨',
    spec: 'coil',
    names: [
      ['冷轧卷', 20],
      ['热轧卷', 12],
      ['精密带钢', 5],
      ['分条卷', 4],
    ],
  },
  {
    name: '管材',
    unit: '支',
    spec: 'pipe',
    names: [
      ['焊管', 14],
      ['无缝管', 10],
      ['装饰管', 8],
      ['工业焊管', 5],
      ['卫生级管', 3],
      ['毛细管', 1],
    ],
  },
  {
    name: '棒材',
    unit: '支',
    spec: 'bar',
    names: [
      ['圆钢', 10],
      ['光亮棒', 5],
      ['方钢', 3],
      ['六角棒', 2],
      ['研磨棒', 1],
    ],
  },
  {
    name: '型材',
    unit: '支',
    spec: 'section',
    names: [
      ['角钢', 6],
      ['槽钢', 4],
      ['扁钢', 4],
      ['工字钢', 2],
      ['H型钢', 1],
    ],
  },
  {
    name: '线材',
    unit: '吨',
    spec: 'wire',
    names: [
      ['盘条', 3],
      ['钢丝', 3],
      ['弹簧线', 1],
    ],
  },
  {
    name: '管件',
    unit: '件',
    spec: 'fitting',
    names: [
      ['弯头', 3],
      ['法兰', 3],
      ['三通', 2],
      ['异径管', 1],
    ],
  },
];

/** Material grades in catalogue order (the first nine are the pickers' hot materials), with weights. */
export const materials: [string, number][] = [
  ['304', 40],
  ['201', 14],
  ['316L', 12],
  ['430', 8],
  ['304L', 8],
  ['321', 4],
  ['310S', 3],
  ['2205', 2],
  ['202', 3],
  ['316', 3],
  ['410', 1],
  ['409L', 1],
  ['420', 1],
  ['301', 1],
  ['309S', 1],
  ['2507', 0.5],
  ['904L', 0.5],
  ['630', 0.3],
  ['S30408', 1],
  ['S31603', 0.5],
];

/**
 * Unlike the product names, crafts carry no weights. Each craft appears in one group only, so its
 * name is enough to find the group; keep that true when adding more.
 */
export const craftGroups: { name: string; crafts: string[] }[] = [
  { name: '切割', crafts: ['激光切割', '等离子切割', '水刀切割', '剪板'] },
  { name: '开平分条', crafts: ['开平', '分条', '纵剪'] },
  { name: '折弯成型', crafts: ['数控折弯', '卷圆', '冲压'] },
  { name: '表面处理', crafts: ['拉丝', '镜面抛光', '喷砂', '钛金镀色', '覆膜'] },
  { name: '焊接', crafts: ['氩弧焊', '激光焊接'] },
];

/**
 * The ten weights in hubs add up to 100, so each can be read as a percentage: 澜石 has 22%. A new
 * hub, or a changed weight, shifts the share of all the others unless one of them is adjusted to
 * match.
 */
export interface Hub {
  /** Short place name used in merchant names. */
  place: string;
  /**
   * Decimal degrees in GCJ-02, like the longitude. A WGS-84 reading pasted in here would land some
   * hundreds of metres off on a GCJ-02 map.
   */
  latitude: number;
  longitude: number;
  /**
   * For 上海市 and 天津市, which are municipalities, province and city hold the same text.
   */
  province: string;
  city: string;
  /**
   * Not always a 区: 兴化市 and 福安市 are county-level cities standing below 泰州市 and 宁德市, so the suffix
   * can't be relied on.
   */
  district: string;
  street: string;
  /** Share of the directory's merchants. */
  weight: number;
}

/** Where China's stainless-steel trade gathers, with GCJ-02 positions of their markets. */
export const hubs: Hub[] = [
  {
    place: '澜石',
    latitude: 22.9995,
    longitude: 113.143,
    province: '广东省',
    city: '佛山市',
    district: '禅城区',
    street: '澜石不锈钢市场',
    weight: 22,
  },
  {
    place: '乐从',
    latitude: 22.955,
    longitude: 113.099,
    province: '广东省',
    city: '佛山市',
    district: '顺德区',
    street: '乐从钢铁世界',
    weight: 8,
  },
  {
    place: '东港',
    latitude: 31.638,
    longitude: 120.482,
    province: '江苏省',
    city: '无锡市',
    district: '锡山区',
    street: '东港镇不锈钢市场',
    weight: 18,
  },
  {
    place: '太原',
    latitude: 37.93,
    longitude: 112.53,
    province: '山西省',
    city: '太原市',
    district: '尖草坪区',
    street: '太钢不锈钢园区',
    weight: 8,
  },
  {
    place: '宝山',
    latitude: 31.405,
    longitude: 121.489,
    province: '上海市',
    city: '上海市',
    district: '宝山区',
    street: '宝山钢材市场',
    weight: 9,
  },
  {
    place: '北辰',
    latitude: 39.225,
    longitude: 117.135,
    province: '天津市',
    city: '天津市',
    district: '北辰区',
    street: '北辰不锈钢市场',
    weight: 7,
  },
  {
    place: '龙湾',
    latitude: 27.933,
    longitude: 120.812,
    province: '浙江省',
    city: '温州市',
    district: '龙湾区',
    street: '龙湾不锈钢管业园',
    weight: 8,
  },
  {
    place: '揭阳',
    latitude: 23.542,
    longitude: 116.367,
    province: '广东省',
    city: '揭阳市',
    district: '榕城区',
    street: '揭阳不锈钢城',
    weight: 7,
  },
  {
    place: '戴南',
    latitude: 32.726,
    longitude: 120.028,
    province: '江苏省',
    city: '泰州市',
    district: '兴化市',
    street: '戴南不锈钢城',
    weight: 9,
  },
  {
    place: '福安',
    latitude: 27.09,
    longitude: 119.65,
    province: '福建省',
    city: '宁德市',
    district: '福安市',
    street: '湾坞不锈钢产业园',
    weight: 4,
  },
];

/**
 * 24 different single characters; names using two different ones have 24 × 23 = 552 ordered forms
 * before a place or suffix is added.
 */
export const nameSyllables = [
  '鑫',
  '宏',
  '德',
  '瑞',
  '金',
  '泰',
  '华',
  '盛',
  '恒',
  '通',
  '达',
  '丰',
  '源',
  '祥',
  '利',
  '兴',
  '隆',
  '博',
  '联',
  '永',
  '益',
  '嘉',
  '正',
  '信',
];

/**
 * The keys are merchant kinds: 1 has trading names, 2 processing names, 3 logistics names. The
 * Record type makes a missing kind a compile error.
 */
export const nameSuffixes: Record<1 | 2 | 3, string[]> = {
  1: ['不锈钢有限公司', '钢业商行', '金属材料有限公司', '不锈钢贸易部', '钢材经营部'],
  2: ['不锈钢加工厂', '金属制品有限公司', '精密剪切中心', '板材加工厂'],
  3: ['物流有限公司', '货运站', '运输有限公司', '钢材物流园'],
};

/** Destinations and way points logistics merchants serve. */
export const routeCities = [
  '佛山市',
  '无锡市',
  '太原市',
  '上海市',
  '天津市',
  '温州市',
  '揭阳市',
  '泰州市',
  '宁德市',
  '广州市',
  '杭州市',
  '宁波市',
  '苏州市',
  '常州市',
  '郑州市',
  '武汉市',
  '成都市',
  '重庆市',
  '西安市',
  '长沙市',
];

/**
 * Keyed by the same kinds as nameSuffixes, so text and suffix must be taken with the same number;
 * otherwise a haulier could advertise laser cutting.
 */
export const boards: Record<1 | 2 | 3, string[]> = {
  1: [
    '专营304、316L冷轧板，现货充足，可开平分条，欢迎来电咨询。',
    '太钢、宝钢、青山一级代理，价格实惠，当天发货。',
    '',
  ],
  2: ['承接各类不锈钢激光切割、折弯、拉丝加工，精度高，交期快。', '来料加工，开平分条，24小时接单。', ''],
  3: ['佛山、无锡专线，每日发车，提供上门提货服务。', '全国整车零担，钢材专运，安全准时。', ''],
};
