// The option lists of the resume forms. A picked option travels as its id and
// its label; the server keeps only ids it offers, with its own label.

export interface Option {
  value: string
  text: string
  children?: Option[]
}

const flat = (labels: string[], from = 1): Option[] => labels.map((text, i) => ({ value: String(from + i), text }))

const twoLevel = (groups: [string, string[]][]): Option[] =>
  groups.map(([text, subs], i) => ({
    value: String(i + 1),
    text,
    children: subs.map((t, j) => ({ value: String((i + 1) * 100 + j + 1), text: t })),
  }))

// Sex 0 is a real choice: the form judges it missing only when empty.
export const SEXES: Option[] = flat(['男', '女'], 0)

export const DEGREES: Option[] = flat(['初中及以下', '高中', '中专/中技', '大专', '本科', '硕士', '博士'])

export const JOB_STATES: Option[] = flat(['离职-随时到岗', '在职-月内到岗', '在职-考虑机会', '在职-暂不考虑'])

export const JOB_KINDS: Option[] = flat(['全职', '兼职', '实习'])

export const CITIES: Option[] = flat(['北京', '上海', '广州', '深圳', '杭州', '南京', '成都', '武汉', '西安', '长沙'])

export const SALARIES: Option[] = flat(['3K以下', '3K-5K', '5K-8K', '8K-12K', '12K-20K', '20K以上', '面议'])

export const POSITIONS: Option[] = twoLevel([
  ['技术', ['前端开发', 'Java开发', 'Python开发', '测试工程师', '运维工程师', '数据分析师']],
  ['设计', ['UI设计师', '平面设计师', '交互设计师', '插画师', '三维设计师']],
  ['产品', ['产品经理', '产品助理']],
  ['运营', ['新媒体运营', '内容运营', '用户运营', '电商运营']],
  ['市场与销售', ['市场专员', '销售代表', '客户经理']],
  ['职能', ['人事专员', '行政专员', '财务助理']],
])

export const INDUSTRIES: Option[] = twoLevel([
  ['互联网', ['电子商务', '游戏', '在线教育', '企业服务', '社交网络']],
  ['文化传媒', ['广告营销', '影视制作', '出版']],
  ['金融', ['银行', '证券', '保险']],
  ['制造业', ['汽车', '电子', '机械']],
  ['教育培训', ['职业培训', '学校']],
])

/** The label of a first-level option, or null when the id is not offered. */
export function labelOf(list: Option[], value: string): string | null {
  return list.find((o) => o.value === value.trim())?.text ?? null
}

/** The label of a second-level option (only those are stored), or null. */
export function leafLabelOf(list: Option[], value: string): string | null {
  for (const group of list) {
    const leaf = group.children?.find((o) => o.value === value.trim())
    if (leaf) return leaf.text
  }
  return null
}
