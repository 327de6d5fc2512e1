// Builds the sample referral documents a new user can scan: three PDFs (pdf-lib) and a photo of a
// printed page (a JPEG shot with headless Chromium). Every person and place in them is fictional.
// Run: node samples/make-samples.mjs   (Chromium from CHROME_PATH, else from PATH)
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { chromium } from 'playwright-core';

/**
 * Output goes beside this script, so the command gives the same result whatever directory it is
 * started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * One fixed time serves both the PDF metadata and the printed issue date, so neither changes from
 * run to run. It is given in UTC and printed through toISOString, which keeps the date at
 * 2026-11-03 in every time zone.
 */
const ISSUED = new Date('2026-11-03T09:30:00Z');

/**
 * A section is [heading, paragraphs], or [heading, options, paragraphs] when it needs options, so
 * the paragraphs must stay the last element. Order matters elsewhere too: the photo takes the
 * second and third sections of the first document, and its first and third patient rows, by
 * position. The sender's parts must stay separated by ' · ', because the first part becomes the
 * PDF author.
 */
const documents = [
  {
    file: 'referral-wound-care.pdf',
    title: 'Hospital Discharge Referral',
    sender: 'St. Brennan Regional Medical Center · Case Management · Fax (555) 010-4471',
    patient: [
      ['Patient', 'Eleanor J. Whitcombe'],
      ['Date of birth', '04/17/1943'],
      ['MRN', 'SB-2208815'],
      ['Referring physician', 'Dr. Martin Osei, MD (Hospitalist)'],
      ['Requested service', 'Skilled nursing, long-term care bed'],
    ],
    sections: [
      [
        'Reason for admission',
        [
          'Admitted 10/27 with sepsis secondary to an infected Stage 3 pressure ulcer of the sacrum. Wound cultures grew MRSA. Mental status has returned to baseline; oriented to person and place.',
        ],
      ],
      [
        'Active problems',
        [
          '• Stage 3 pressure ulcer, sacrum, 4.0 x 3.5 cm, moderate serous drainage.',
          '• Type 2 diabetes mellitus, on basal insulin with sliding scale coverage.',
          '• Peripheral vascular disease; history of left great toe amputation (2019).',
        ],
      ],
      [
        'Treatment to continue',
        [
          'IV antibiotics: vancomycin 1 g every 12 hours through a right arm PICC line for 14 more days, with trough levels before the fourth dose. Weekly CBC and BMP.',
          'Insulin glargine 18 units at bedtime; lispro per sliding scale before meals. Fingerstick glucose four times daily.',
          'Wound care: cleanse with normal saline, apply calcium alginate, cover with foam dressing; change daily and as needed. Low air loss mattress; turn every 2 hours.',
        ],
      ],
      [
        'Functional status',
        ['Transfers with assistance of two; non-weight-bearing left foot. Diet: consistent carbohydrate, thin liquids. Full code.'],
      ],
    ],
  },
  {
    file: 'referral-respiratory.pdf',
    title: 'Post-Acute Care Referral: Respiratory',
    sender: 'Lakeshore University Hospital · Pulmonary Step-Down Unit · Fax (555) 010-9312',
    patient: [
      ['Patient', 'Raymond T. Okafor'],
      ['Date of birth', '09/02/1951'],
      ['MRN', 'LU-7741203'],
      ['Referring physician', 'Dr. Helena Varga, MD (Pulmonology)'],
      ['Requested service', 'Ventilator weaning and respiratory therapy'],
    ],
    sections: [
      [
        'Hospital course',
        [
          'Admitted 09/30 with hypoxic respiratory failure due to COVID-19 pneumonia. Intubated on day 3; a tracheostomy was placed on day 14 for prolonged ventilation. Now on trach collar 35% FiO2 by day, pressure support overnight.',
          'SARS-CoV-2 PCR repeated 10/29: isolation period completed per infection control; no further isolation required.',
        ],
      ],
      [
        'Airway and respiratory care',
        [
          '• Shiley 6.0 cuffed tracheostomy tube; inner cannula care every shift; spare tube and obturator at bedside.',
          '• Suction as needed for thick secretions; chest physiotherapy twice daily.',
          '• Oxygen saturation goal 90 to 94%. Speech therapy for speaking valve trial.',
        ],
      ],
      [
        'Medications',
        { newPage: true },
        [
          'Enoxaparin 40 mg subcutaneous daily; dexamethasone taper ending 11/06; albuterol nebulizer every 6 hours as needed. Insulin lispro sliding scale while on steroids.',
        ],
      ],
      [
        'Nutrition',
        [
          'PEG tube placed 10/21. Tube feeding at 55 mL per hour continuous, free water flush 200 mL every 6 hours. Weight 71 kg, down from 79 kg on admission.',
        ],
      ],
      [
        'Goals',
        [
          'Wean from nocturnal ventilation, cap trials toward decannulation, progressive mobility. Family (daughter, health care proxy) agrees with the plan.',
        ],
      ],
    ],
  },
  {
    file: 'referral-renal.pdf',
    title: 'Skilled Nursing Referral: Renal',
    sender: 'Harbor Point Medical Group · Nephrology Clinic · Fax (555) 010-2268',
    patient: [
      ['Patient', 'Dolores M. Ferreira'],
      ['Date of birth', '12/11/1948'],
      ['MRN', 'HP-3390467'],
      ['Referring physician', 'Dr. Samuel Lindqvist, MD (Nephrology)'],
      ['Requested service', 'Short-term rehabilitation with outpatient dialysis'],
    ],
    sections: [
      [
        'Summary',
        [
          'End-stage renal disease on hemodialysis Monday, Wednesday and Friday at Harbor Point Dialysis (chair time 06:00). Access: left arm arteriovenous fistula; check thrill and bruit every shift, no blood pressure or blood draws in the left arm.',
        ],
      ],
      [
        'Diagnoses',
        [
          '• End-stage renal disease, dialysis dependent.',
          '• Insulin-dependent diabetes mellitus with neuropathy.',
          '• Congestive heart failure, ejection fraction 40%.',
          '• Recent fall at home without fracture.',
        ],
      ],
      [
        'Orders',
        [
          'Fluid restriction 1.2 liters per day; renal diet, 2 g sodium, low potassium. Daily weights.',
          'Insulin detemir 10 units every morning; hold if fingerstick glucose below 100 mg/dL. Sevelamer 800 mg with meals. Epoetin given at dialysis.',
          'Physical and occupational therapy five days a week on non-dialysis hours.',
        ],
      ],
    ],
  },
];

/**
 * Sizes are in points, 72 to the inch, so this is 8.5 by 11 inches, and the margins leave 500
 * points for text. PDF coordinates start at the bottom left, which is why y shrinks as text moves
 * down the page.
 */
const page = { width: 612, height: 792, margin: 56 };

/** Splits a paragraph into lines that fit `width` at `size` points. */
function wrap(text, font, size, width) {
  const lines = [];
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line ? `${line} ${word}` : word;
    // The test on `line` covers a single word wider than the column: it gets a line of its own and
    // sticks out, where otherwise an empty line would be pushed before it.
    if (font.widthOfTextAtSize(candidate, size) > width && line) {
      lines.push(line);
      line = word;
    } else line = candidate;
  }
  // An empty text leaves `line` empty and gives no lines, so the caller draws nothing and does not
  // move down.
  if (line) lines.push(line);
  return lines;
}

/**
 * Lays one document out from top to bottom. The current page and the height y are shared by the
 * two inner functions: `write` moves y down and opens a page when room runs out, and code that
 * draws directly must move y itself.
 */
async function referralPdf(doc) {
  const pdf = await PDFDocument.create();
  pdf.setTitle(doc.title);
  pdf.setAuthor(doc.sender.split(' · ')[0]);
  pdf.setProducer('Kordane sample documents');
  // pdf-lib fills in the current time when it creates a document; both dates are replaced here so
  // that they match the printed issue date.
  pdf.setCreationDate(ISSUED);
  pdf.setModificationDate(ISSUED);
  // The standard fonts can encode only the Windows Latin characters. The bullet and the middle dot
  // are among them, but a sign such as '≥' in the texts would make measuring and drawing throw.
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const textWidth = page.width - 2 * page.margin;
  const ink = rgb(0.1, 0.1, 0.15);
  let sheet;
  let y = 0;

  // Text starts at 792 - 56 = 736 and works down from there.
  const newSheet = () => {
    sheet = pdf.addPage([page.width, page.height]);
    y = page.height - page.margin;
  };
  // Each wrapped line costs its size plus the gap, so body text advances 10.5 + 4 = 14.5 points a
  // line. The indent narrows the column as well as shifting it, which keeps the right edge in
  // place.
  const write = (text, { font = regular, size = 10.5, gap = 4, indent = 0 } = {}) => {
    for (const line of wrap(text, font, size, textWidth - indent)) {
      // Checked before every line, so a long paragraph can run on to the next page. A line starts
      // no lower than y = 86, which keeps it well above the footer at 56 - 24 = 32.
      if (y < page.margin + 30) newSheet();
      y -= size;
      sheet.drawText(line, { x: page.margin + indent, y, size, font, color: ink });
      y -= gap;
    }
  };

  newSheet();
  write(doc.sender, { size: 9, gap: 10 });
  write(doc.title, { font: bold, size: 18, gap: 6 });
  write(`Issued ${ISSUED.toISOString().slice(0, 10)} · SAMPLE DOCUMENT · fictional patient`, { size: 9, gap: 14 });
  // These rows bypass `write`, so they neither wrap nor open a page. That works while they stay
  // near the top and each value fits the 360 points to the right of its label column.
  for (const [label, value] of doc.patient) {
    y -= 11;
    sheet.drawText(`${label}:`, { x: page.margin, y, size: 10.5, font: bold, color: ink });
    sheet.drawText(value, { x: page.margin + 140, y, size: 10.5, font: regular, color: ink });
    y -= 5;
  }
  y -= 8;
  for (const section of doc.sections) {
    const [heading, paragraphs] = [section[0], section.at(-1)];
    // In a section without options, element 1 is the paragraph array, whose `newPage` is
    // undefined, so only the extra space is added. With { newPage: true } the heading opens a
    // fresh page, where that space is not needed.
    if (section[1].newPage) newSheet();
    else y -= 8;
    write(heading, { font: bold, size: 12.5, gap: 6 });
    for (const paragraph of paragraphs) write(paragraph, { indent: paragraph.startsWith('•') ? 10 : 0, gap: 4 });
  }

  const sheets = pdf.getPages();
  // Footers wait until the whole text is laid out, because the page total is not known before
  // then.
  sheets.forEach((each, index) => {
    const footer = `CONFIDENTIAL: protected health information          Page ${index + 1} of ${sheets.length}`;
    each.drawText(footer, { x: page.margin, y: page.margin - 24, size: 8, font: regular, color: rgb(0.4, 0.4, 0.45) });
  });
  return pdf.save();
}

function chromiumPath() {
  // CHROME_PATH wins over the search. `which` ends its answer with a newline, hence the trim, and
  // exits with an error when it finds nothing, which makes this call throw.
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** The first document's treatment page, printed and photographed on a desk. */
async function printedPagePhoto() {
  // Skips the admission section and takes the next two by position, so reordering the first
  // document's sections changes what the photo shows.
  const [, problems, treatment] = documents[0].sections;
  const paragraphs = [...problems.at(-1), ...treatment.at(-1)];
  // Texts go into the markup unescaped, so a '<' or '&' in the first document would be read as
  // HTML. The colour matrix turns the noise into mid grey at 16% of its opacity, which leaves the
  // lettering readable under the grain.
  const html = `<!doctype html><html><body style="margin:0;background:linear-gradient(160deg,#6b5a4a,#3d3229)">
    <svg width="0" height="0"><filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2"/>
      <feColorMatrix values="0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0.16 0"/></filter></svg>
    <div style="position:absolute;left:70px;top:60px;width:860px;height:1180px;background:#f4f1ea;
      transform:rotate(-1.2deg);box-shadow:8px 12px 30px rgba(0,0,0,.55);padding:70px 80px;box-sizing:border-box;
      font:22px/1.5 'DejaVu Serif',serif;color:#1d1d22">
      <div style="font-size:15px;color:#555">${documents[0].sender}</div>
      <h1 style="font-size:34px;margin:18px 0 6px">${documents[0].title}</h1>
      <div style="font-size:15px;margin-bottom:28px">Patient: ${documents[0].patient[0][1]} · MRN ${documents[0].patient[2][1]}</div>
      <h2 style="font-size:25px">Active problems and treatment</h2>
      ${paragraphs.map((text) => `<p style="margin:0 0 14px">${text}</p>`).join('')}
      <div style="position:absolute;inset:0;filter:url(#grain)"></div>
    </div></body></html>`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    // The scale turns the 1000 by 1300 viewport into a picture of 2800 by 3640 pixels.
    const shot = await browser.newPage({ viewport: { width: 1000, height: 1300 }, deviceScaleFactor: 2.8 });
    await shot.setContent(html);
    // The await matters: without it the finally block would start closing the browser while the
    // screenshot was still being taken.
    return await shot.screenshot({ type: 'jpeg', quality: 95 });
  } finally {
    await browser.close();
  }
}

// Documents are built and written one at a time, replacing earlier copies of the same name.
for (const doc of documents) {
  writeFileSync(join(here, doc.file), await referralPdf(doc));
  console.log(`wrote samples/${doc.file}`);
}
// The photo comes last because it alone needs Chromium; if the browser cannot be found or started,
// the three PDFs are already on disk.
writeFileSync(join(here, 'printed-page-photo.jpg'), await printedPagePhoto());
console.log('wrote samples/printed-page-photo.jpg');
