import { describe, expect, it } from 'vitest';
import catalogue from '../src/catalogue/builtinCatalogue.json';

type Row = Record<string, string>;
type ListName = 'inch' | 'cert' | 'visa';
const lists: Record<ListName, Row[]> = catalogue;
const all = [...lists.inch, ...lists.cert, ...lists.visa];

// The published names, by id, in list order.
const NAMES: Record<ListName, string> = {
  inch: `1 一寸; 2 二寸; 3 小一寸; 4 大一寸; 5 小二寸; 6 大二寸; 7 三寸; 8 四寸; 9 五寸`,
  cert: `
10 教师资格证; 11 导游证; 12 公务员考试; 13 一级消防工程师; 14 证券水平测试; 15 保险从业资格; 16 特岗教师; 17 幼儿教师资格证;
18 全国统一行政执法证; 19 驾驶证（驾照）; 20 社会工作者资格证（社工）; 21 房地产经纪人职业资格; 22 全国林业执法证; 23 人力资源管理师; 24 资产评估师;
25 安全评价师; 26 健康管理师考试; 27 专利代理师资格考试; 28 初级经济师考试; 29 中级经济师考试; 30 高级经济师考试; 31 消防设施操作员资格考试;
32 税务师职业资格考试; 33 监理工程师; 34 外国人工作许可证; 35 制图员; 36 全国教师管理信息采集; 37 职业鉴定照片; 38 成都人事考试网; 39 福建教师资格证;
40 中国移动网上报名; 41 警官证; 42 保健按摩师; 43 工商银行网申; 44 反假证; 45 中国人民银行招聘报名; 46 北京导游证; 47 山东导游证; 48 特岗教师报名;
49 营销师考试报名; 50 金融服务师; 51 养老护理员; 52 秘书证; 53 农业银行网申; 54 全国计算机等级考试; 55 全国职称计算机考试;
56 计算机技术与软件专业技术资格（软考）; 57 计算机中级操作员; 58 大数据工程师报名; 59 英语四六级考试; 60 英语AB级考试; 61 普通话水平测试;
62 翻译专业资格考试; 63 实用日本语检定考试（J.TEST）; 64 中高级口译; 65 雅思考试; 66 商务英语考试; 67 职称英语考试; 68 德福考试（TestDaf）;
69 韩国语能力考试（TOPIK）; 70 日本语能力测试（JLPT）; 71 英语应用能力考试; 72 医护英语考试; 73 英语三级考试; 74 学位英语考试; 75 SAT考试;
76 二级建造师; 77 一级建造师; 78 初级会计职称考试; 79 中级会计职称考试; 80 高级会计职称考试; 81 注册会计师考试; 82 管理会计师考试; 83 社保证;
84 身份证; 85 健康证; 86 事业单位招聘; 87 兵役登记（全国征兵网）; 88 团员证; 89 党员证; 90 高考报名; 91 中考报名; 92 自学考试; 93 学士学位;
94 研究生考试报名; 95 国家医学考试报名; 96 卫生资格考试; 97 护师考试报名; 98 康复治疗师考试; 99 护士执业资格考试; 100 医师电子化注册;
101 护士电子化注册; 102 中药调剂员; 103 执业兽医资格证; 104 育婴师考试; 105 全国医用设备使用人员业务能力考评; 106 大学生图像信息采集; 107 校园一卡通;
108 学信网学籍照片; 109 学信网毕业学籍照片; 110 一级造价工程师; 111 二级造价工程师; 112 咨询工程师; 113 注册测绘师; 114 城乡规划师;
115 房地产估价师; 116 环境影响评价师; 117 一级建筑师; 118 二级建筑师; 119 二级消防工程师; 120 初级注册安全工程师; 121 中级注册安全工程师;
122 注册核安全工程师; 123 注册计量师; 124 注册设备监理师; 125 勘察设计注册工程师; 126 BIM考试; 127 CAD考试; 128 执业药师; 129 健康管理师;
130 卫生职称考试; 131 医师资格考试; 132 银行从业资格; 133 金融理财师; 134 国际金融理财师; 135 审计专业技术资格; 136 统计专业技术资格;
137 会计专业技术资格; 138 税务会计师; 139 文物保护工程从业资格; 140 出版资格; 141 标准化专业技术资格; 142 风景园林专业人员; 143 农林水专业技术人员;
144 兽医技术专业人员; 145 通信专业考试; 146 思想政治工作人员; 147 法律职业资格考试; 148 成人高考; 149 军队文职报名; 150 卫生人才评价考试;
151 全国英语等级考试; 152 人力资源经理; 153 剑桥少儿英语; 220 注册审核员`,
  visa: `
154 美国签证; 155 日本签证; 156 泰国签证; 157 韩国签证; 158 越南签证; 159 法国签证; 160 澳大利亚签证; 161 柬埔寨签证; 162 德国签证;
163 加拿大签证; 164 希腊签证; 165 英国签证; 166 瑞士签证; 167 南非签证; 168 尼泊尔签证; 169 老挝签证; 170 缅甸签证; 171 意大利签证;
172 俄罗斯签证; 173 荷兰签证; 174 阿联酋签证; 175 印度签证; 176 奥地利签证; 177 比利时签证; 178 巴西签证; 179 埃及签证; 180 马尔代夫签证;
181 孟加拉签证; 182 葡萄牙签证; 183 瑞典签证; 184 阿根廷签证; 185 蒙古签证; 186 芬兰签证; 187 丹麦签证; 188 爱尔兰签证; 189 挪威签证;
190 匈牙利签证; 191 新加坡签证; 192 菲律宾签证; 193 马来西亚签证; 194 印度尼西亚签证; 195 墨西哥签证; 196 乌克兰签证; 197 波兰签证;
198 智利签证; 199 马达加斯加签证; 200 文莱签证; 201 沙特阿拉伯签证; 202 赞比亚签证; 203 克罗地亚签证; 204 乌兹别克斯坦签证; 205 哈萨克斯坦签证;
206 巴基斯坦签证; 207 纳米比亚签证; 208 尼日利亚签证; 209 巴林签证; 210 古巴签证; 211 西班牙签证; 212 捷克签证; 213 斯洛伐克签证;
214 以色列签证; 215 伊朗签证; 216 卡塔尔签证; 217 新西兰签证; 218 阿富汗签证; 219 肯尼亚签证`,
};

function tally(rows: Row[], key: (row: Row) => string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const row of rows) counts[key(row)] = (counts[key(row)] ?? 0) + 1;
  return counts;
}

const sizeAndPixel = (row: Row) => `${row.size} ${row.pixel}`;

describe('built-in catalogue', () => {
  it('has version 2025022001 and 220 rows of the eight text fields in order, with unique ids', () => {
    expect(catalogue.specversion).toBe(2025022001);
    expect(Object.keys(catalogue)).toEqual(['specversion', 'inch', 'cert', 'visa']);
    expect(all).toHaveLength(220);
    for (const row of all) {
      expect(Object.keys(row)).toEqual(['id', 'name', 'size', 'pixel', 'dpi', 'bgid', 'filesize', 'update']);
      expect(Object.values(row).every((value) => typeof value === 'string')).toBe(true);
    }
    expect(new Set(all.map((row) => row.id)).size).toBe(220);
  });

  it.each(['inch', 'cert', 'visa'] as const)('lists the %s rows by id and name in order', (list) => {
    const expected = NAMES[list].split(';').map((entry) => entry.trim().split(' '));
    expect(lists[list].map((row) => [row.id, row.name])).toEqual(expected);
  });

  it('keeps every field in its form', () => {
    const bad = all.filter(
      (row) =>
        !/^[1-9]\d*$/.test(row.id) ||
        row.name.trim() === '' ||
        !/^[1-9]\d*×[1-9]\d*$/.test(row.size) ||
        !/^[1-9]\d*×[1-9]\d*$/.test(row.pixel) ||
        !['300', '350'].includes(row.dpi) ||
        !/^1?2?3?4?$/.test(row.bgid) ||
        row.bgid === '' ||
        !/^(|\d+-\d+)$/.test(row.filesize) ||
        !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(row.update),
    );
    expect(bad).toEqual([]);
    const inverted = all.filter((row) => {
      const [min, max] = row.filesize.split('-').map(Number);
      return row.filesize !== '' && !(min < max);
    });
    expect(inverted).toEqual([]);
  });

  it.each<[string, ListName, (row: Row) => string, Record<string, number>]>([
    [
      'inch dpi, colours, file size and date',
      'inch',
      (r) => `${r.dpi} ${r.bgid} "${r.filesize}" ${r.update}`,
      { '300 1234 "" 2024-12-05 12:07:07': 9 },
    ],
    ['cert dpi', 'cert', (r) => r.dpi, { '300': 138, '350': 7 }],
    ['cert colours', 'cert', (r) => r.bgid, { '1': 75, '123': 50, '13': 9, '3': 9, '12': 1, '23': 1 }],
    [
      'cert update times',
      'cert',
      (r) => r.update,
      { '2024-12-05 12:41:06': 143, '2025-02-20 15:31:26': 1, '2025-02-17 10:17:28': 1 },
    ],
    [
      'visa dpi, file size and date',
      'visa',
      (r) => `${r.dpi} "${r.filesize}" ${r.update}`,
      { '300 "" 2024-12-05 12:50:37': 66 },
    ],
    [
      'visa sizes',
      'visa',
      sizeAndPixel,
      { '35×45 413×531': 62, '51×51 600×600': 1, '45×45 531×531': 1, '50×50 591×591': 1, '40×40 472×472': 1 },
    ],
    ['visa colours', 'visa', (r) => r.bgid, { '1': 65, '13': 1 }],
  ])('counts %s', (_what, list, key, expected) => {
    expect(tally(lists[list], key)).toEqual(expected);
  });

  it('has 67 cert rows without a file-size rule, 66 at 25×35 mm, and the usual bounds most often', () => {
    const cert = lists.cert;
    expect(cert.filter((row) => row.filesize === '')).toHaveLength(67);
    expect(cert.filter((row) => sizeAndPixel(row) === '25×35 295×413')).toHaveLength(66);
    const bounds = Object.entries(
      tally(
        cert.filter((row) => row.filesize !== ''),
        (row) => row.filesize,
      ),
    );
    const topThree = bounds
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([bound]) => bound);
    expect(topThree).toEqual(['20-200', '20-100', '30-9999']);
  });

  it('keeps cert ids 10 to 153 rising, then 220', () => {
    const ids = lists.cert.map((row) => Number(row.id));
    expect(ids).toEqual([...Array.from({ length: 144 }, (_, i) => 10 + i), 220]);
    expect(lists.inch.map((row) => row.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(lists.visa.map((row) => Number(row.id))).toEqual(Array.from({ length: 66 }, (_, i) => 154 + i));
  });

  it.each([
    ['1', '一寸', '25×35', '295×413', '300', '1234', ''],
    ['2', '二寸', '35×49', '413×579', '300', '1234', ''],
    ['3', '小一寸', '22×32', '260×378', '300', '1234', ''],
    ['4', '大一寸', '33×48', '390×567', '300', '1234', ''],
    ['5', '小二寸', '35×45', '413×531', '300', '1234', ''],
    ['6', '大二寸', '35×53', '413×626', '300', '1234', ''],
    ['7', '三寸', '55×84', '649×991', '300', '1234', ''],
    ['8', '四寸', '76×102', '898×1205', '300', '1234', ''],
    ['9', '五寸', '89×127', '1050×1500', '300', '1234', ''],
    ['10', '教师资格证', '30×40', '360×480', '300', '1', '0-200'],
    ['11', '导游证', '23×33', '285×385', '300', '1', '25-100'],
    ['12', '公务员考试', '25×35', '295×413', '300', '13', ''],
    ['14', '证券水平测试', '25×35', '295×413', '300', '13', '30-9999'],
    ['15', '保险从业资格', '18×31', '210×370', '300', '12', '10-25'],
    ['25', '安全评价师', '28×37', '331×437', '300', '3', '40-2048'],
    ['45', '中国人民银行招聘报名', '17×22', '200×260', '350', '123', '0-100'],
    ['54', '全国计算机等级考试', '33×48', '390×567', '300', '123', '20-200'],
    ['57', '计算机中级操作员', '36×48', '144×192', '300', '123', '20-200'],
    ['72', '医护英语考试', '35×49', '413×579', '300', '23', '20-100'],
    ['84', '身份证', '26×32', '358×441', '350', '1', ''],
    ['131', '医师资格考试', '35×49', '413×579', '300', '1', '45-9999'],
    ['220', '注册审核员', '25×35', '295×413', '300', '123', '30-9999'],
    ['154', '美国签证', '51×51', '600×600', '300', '1', ''],
    ['155', '日本签证', '45×45', '531×531', '300', '1', ''],
    ['175', '印度签证', '50×50', '591×591', '300', '1', ''],
    ['184', '阿根廷签证', '40×40', '472×472', '300', '1', ''],
    ['217', '新西兰签证', '35×45', '413×531', '300', '13', ''],
  ])('row %s %s is exact', (id, name, size, pixel, dpi, bgid, filesize) => {
    const row = all.find((candidate) => candidate.id === id);
    expect(row && { ...row, update: undefined }).toEqual({
      id,
      name,
      size,
      pixel,
      dpi,
      bgid,
      filesize,
      update: undefined,
    });
  });
});
