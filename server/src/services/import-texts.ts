// The words of the learner import's faults: English for the command line, Chinese for the back office.
// Each rule is checked once (learner-import.ts); only how a fault reads differs.
export interface ImportTexts {
  /** how a column is named in a fault: the file's own columns, or file / header / item / the n-th column */
  column(name: string): string;
  nthColumn(n: number): string;
  emptyFile(columns: readonly string[]): string;
  unknownColumn(columns: readonly string[]): string;
  missingColumn: string;
  cellCount(cells: number, columns: number): string;
  unclosedQuote(line: number): string;
  notExcel(detail: string): string;
  notJson(detail: string): string;
  notAList: string;
  notAnObject: string;
  unknownField: string;
  notText: string;
  noAccounts: string;
  /** `fault`: the rule's own (English) words */
  badAccount(fault: string): string;
  taken(account: string): string;
  alsoInRow(account: string, row: number): string;
  badName(fault: string): string;
  required: string;
  noSchool(value: string, ambiguous: boolean): string;
  notYourSchool(value: string): string;
  noCategory(value: string, ambiguous: boolean): string;
  noPackage(value: string): string;
  badPassword(fault: string): string;
}

export const englishTexts: ImportTexts = {
  column: (name) => name,
  nthColumn: (n) => `column ${n}`,
  emptyFile: (columns) => `the file is empty; its first line names the columns (${columns.join(', ')})`,
  unknownColumn: (columns) => `unknown column (the columns are ${columns.join(', ')})`,
  missingColumn: 'the column is missing',
  cellCount: (cells, columns) => `the row has ${cells} cells, the header names ${columns} columns`,
  unclosedQuote: (line) => `line ${line}: a quoted cell is not closed`,
  notExcel: (detail) => `not a readable Excel (.xlsx) file: ${detail}`,
  notJson: (detail) => `not JSON: ${detail}`,
  notAList: 'the file must hold one JSON list of accounts',
  notAnObject: 'must be an object',
  unknownField: 'unknown field',
  notText: 'must be a text or a number',
  noAccounts: 'no accounts in the file',
  badAccount: (fault) => fault,
  taken: (account) => `account ${account} already exists`,
  alsoInRow: (account, row) => `account ${account} is also in row ${row}`,
  badName: (fault) => fault,
  required: 'required',
  noSchool: (value, ambiguous) => `${ambiguous ? 'more than one school is named' : 'no school'} ${value}`,
  notYourSchool: (value) => `${value} is not your school`,
  noCategory: (value, ambiguous) => `${ambiguous ? 'more than one top category is named' : 'no top category'} ${value}`,
  noPackage: (value) => `no course package ${value}`,
  badPassword: (fault) => fault,
};

const CHINESE_COLUMNS: Record<string, string> = {
  account: '账号',
  name: '姓名',
  school: '学校',
  category: '分类',
  packages: '课程包',
  password: '密码',
  file: '文件',
  header: '表头',
  item: '条目',
};
const chineseList = (columns: readonly string[]) => columns.map((c) => CHINESE_COLUMNS[c] ?? c).join('、');

export const chineseTexts: ImportTexts = {
  column: (name) => CHINESE_COLUMNS[name] ?? name,
  nthColumn: (n) => `第 ${n} 列`,
  emptyFile: (columns) => `文件是空的；第一行应为列名（${chineseList(columns)}）`,
  unknownColumn: (columns) => `无法识别的列（可用的列：${chineseList(columns)}）`,
  missingColumn: '缺少这一列',
  cellCount: (cells, columns) => `该行有 ${cells} 个单元格，表头有 ${columns} 列`,
  unclosedQuote: (line) => `第 ${line} 行：引号未闭合`,
  notExcel: () => '不是可读取的 Excel（.xlsx）文件',
  notJson: () => '不是有效的 JSON',
  notAList: 'JSON 文件应为一个学员列表',
  notAnObject: '应为一个对象',
  unknownField: '无法识别的字段',
  notText: '应为文字或数字',
  noAccounts: '文件中没有学员',
  badAccount: (fault) => (/control/.test(fault) ? '不能含控制字符' : '须为 1 到 32 个字符，不含空格'),
  taken: (account) => `账号 ${account} 已存在`,
  alsoInRow: (account, row) => `账号 ${account} 与第 ${row} 行重复`,
  badName: (fault) => (/control/.test(fault) ? '不能含控制字符' : '须为 1 到 32 个字符'),
  required: '必填',
  noSchool: (value, ambiguous) => (ambiguous ? `有多个学校名为 ${value}` : `没有学校 ${value}`),
  notYourSchool: (value) => `${value} 不是本校`,
  noCategory: (value, ambiguous) => (ambiguous ? `有多个课程分类名为 ${value}` : `没有课程分类 ${value}`),
  noPackage: (value) => `本校没有课程包 ${value}`,
  badPassword: () => '须为 6 到 20 个字符',
};
