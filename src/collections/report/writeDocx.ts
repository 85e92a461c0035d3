import {
  AlignmentType,
  BorderStyle,
  Document,
  HeadingLevel,
  Packer,
  PageOrientation,
  Paragraph,
  Table,
  TableCell,
  TableLayoutType,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import { REPORT_MIME, dateOfToday, type ReportModel } from './report';

// The Word file of a case-search report. This module and the library behind it are loaded only
// when a report is asked for, so the first screen does not carry them.

const BODY_FONT = '仿宋';
const HEADING_FONT = '宋体';
// Sizes in half-points: 三号 16 pt for the headings, 四号 14 pt for the text, 五号 10.5 pt in the table.
const TITLE_SIZE = 44;
const HEADING_SIZE = 32;
const BODY_SIZE = 28;
const TABLE_SIZE = 21;
// A4 in twentieths of a point, with the margins of an official document.
const A4 = { width: 11906, height: 16838 };
const MARGIN = { top: 2098, bottom: 1984, left: 1588, right: 1474 };

// Black throughout, as an official document is: word processors colour their heading styles.
const run = (text: string, options: { bold?: boolean; size?: number; font?: string } = {}) =>
  new TextRun({
    text,
    bold: options.bold,
    color: '000000',
    size: options.size ?? BODY_SIZE,
    font: { eastAsia: options.font ?? BODY_FONT, ascii: options.font ?? BODY_FONT, hAnsi: options.font ?? BODY_FONT },
  });

/** A body paragraph; a label in bold before the text when given. Line breaks of the text are kept. */
function text(body: string, label?: string): Paragraph {
  const lines = body.split('\n');
  const children = [
    ...(label ? [run(label, { bold: true })] : []),
    ...lines.flatMap((line, i) => (i === 0 ? [run(line)] : [new TextRun({ break: 1 }), run(line)])),
  ];
  return new Paragraph({ children, spacing: { line: 420, after: 60 }, indent: label ? undefined : { firstLine: 560 } });
}

function heading(title: string): Paragraph {
  return new Paragraph({ heading: HeadingLevel.HEADING_1, children: [run(title, { bold: true, size: HEADING_SIZE, font: HEADING_FONT })], spacing: { before: 240, after: 120 } });
}

function subheading(title: string): Paragraph {
  return new Paragraph({ heading: HeadingLevel.HEADING_2, children: [run(title, { bold: true, font: HEADING_FONT })], spacing: { before: 180, after: 60 } });
}

const COLUMNS = [
  { title: '序号', width: 8 },
  { title: '案号', width: 20 },
  { title: '法院', width: 18 },
  { title: '裁判日期', width: 14 },
  { title: '案由', width: 16 },
  { title: '文书类型', width: 11 },
  { title: '运用情况', width: 13 },
];

const border = { style: BorderStyle.SINGLE, size: 4, color: '000000' };
const borders = { top: border, bottom: border, left: border, right: border };

function cell(value: string, width: number, bold = false): TableCell {
  return new TableCell({
    width: { size: width, type: WidthType.PERCENTAGE },
    borders,
    children: [new Paragraph({ alignment: AlignmentType.CENTER, children: [run(value, { bold, size: TABLE_SIZE })] })],
  });
}

function resultTable(model: ReportModel): Table {
  const head = new TableRow({ tableHeader: true, children: COLUMNS.map((c) => cell(c.title, c.width, true)) });
  const rows = model.cases.map(
    (c, i) =>
      new TableRow({
        children: [String(i + 1), c.caseId, c.court, c.judgeDate, c.cause, c.docType, c.mark || '未标注'].map((v, j) => cell(v, COLUMNS[j]!.width)),
      }),
  );
  return new Table({ width: { size: 100, type: WidthType.PERCENTAGE }, layout: TableLayoutType.FIXED, rows: [head, ...rows] });
}

/** The report as a .docx file. */
export async function writeReport(model: ReportModel): Promise<Blob> {
  const points = model.cases.flatMap((c, i) => [
    subheading(`${i + 1}. ${c.title}`),
    text(c.caseId, '案号：'),
    text(c.reasoning || '（无本院认为部分）', '裁判要点：'),
    ...(c.note ? [text(c.note, '批注：')] : []),
    text(c.mark || '未标注', '运用情况：'),
  ]);
  const document = new Document({
    creator: 'Tandrel',
    title: `类案检索报告-${model.folderName}`,
    styles: { default: { document: { run: { font: { eastAsia: BODY_FONT, ascii: BODY_FONT, hAnsi: BODY_FONT }, size: BODY_SIZE } } } },
    sections: [
      {
        properties: { page: { size: { ...A4, orientation: PageOrientation.PORTRAIT }, margin: MARGIN } },
        children: [
          new Paragraph({ alignment: AlignmentType.CENTER, spacing: { after: 240 }, children: [run('类案检索报告', { bold: true, size: TITLE_SIZE, font: HEADING_FONT })] }),
          heading('一、检索说明'),
          text(model.searcher, '检索主体：'),
          text(dateOfToday(model.date), '检索时间：'),
          text(model.platform, '检索平台：'),
          text(model.method || '（未填写）', '检索方法：'),
          heading('二、待决案件'),
          text(model.pendingCause || '（未填写）', '案由：'),
          text(model.pendingFocus || '（未填写）', '争议焦点：'),
          heading('三、检索结果'),
          text(`共检索到类案${model.cases.length}件，按收藏夹“${model.folderName}”中的顺序列出：`),
          resultTable(model),
          heading('四、类案裁判要点'),
          ...points,
        ],
      },
    ],
  });
  const blob = await Packer.toBlob(document);
  return blob.type === REPORT_MIME ? blob : new Blob([blob], { type: REPORT_MIME });
}
