/**
 * Hand-written sample articles, part 1: portal pages, resuscitation,
 * cardiology, airway and electrolytes. Written for this project as
 * development content; none of it is clinical guidance.
 */
import { bucketImage, thumb } from './html';
import type { SampleArticle } from './sample-types';

/**
 * Link targets in the text must match identifiers and headings exactly, because `inline` copies
 * them into the href without checking that they exist. For example, `[[#Primary_survey|primary
 * survey]]` becomes `#Primary_survey`, which works only while `headingId` turns the heading
 * "Primary survey" into that same id, so renaming a heading means updating its links here. Letter
 * case counts too: `Main_Page` and `main_page` are separate entries, and `[[hyperkalemia|this
 * one]]` keeps its lower-case target. Values under `html` are finished markup, built by `thumb`
 * and `bucketImage` when the module loads, and `renderBlock` returns them without expanding link
 * syntax. Aliases in `redirect` are separated by semicolons, since one may contain a comma, as in
 * "Allergic reaction, severe".
 */
export const articlesPart1: SampleArticle[] = [
  {
    name: 'Main Page',
    id: 'Main_Page',
    folder: [],
    author: 'Corvana editors',
    updated: '2024-01-05',
    lead: [
      {
        p: 'Welcome to the Corvana development wiki. These pages exist so that the app has something to show while it is being built.',
      },
    ],
    sections: [
      {
        heading: 'Start here',
        blocks: [
          {
            ul: [
              '[[Critical_care_quick_reference|Critical care quick reference]] – the one-page overview',
              '[[Antibiotics_(By_Diagnosis)|Antibiotics by diagnosis]]',
              '[[Acute_coronary_syndrome]], [[Sepsis]], [[Anaphylaxis]]',
              '[[Mass_casualty_triage|Mass casualty triage]] and other disaster topics',
            ],
          },
        ],
      },
      {
        heading: 'Journal club',
        blocks: [
          {
            p: 'Summaries from the Tolvik reading group: [[Journal_club:_balanced_crystalloids_versus_saline]] and [[Journal_club:_apneic_oxygenation]].',
          },
        ],
      },
      {
        heading: 'About these pages',
        blocks: [
          {
            p: 'Every page in this copy begins with the same notice. Links such as [[Hyperkalemia]] point at other pages of this copy; some, like [[hyperkalemia|this one]], use another letter case on purpose.',
          },
        ],
      },
    ],
  },
  {
    name: 'main page',
    id: 'main_page',
    folder: [],
    author: 'Import bot',
    updated: '2019-06-30',
    lead: [
      {
        p: 'Left over from an early import with a lower-case title. The current portal is the [[Main_Page]].',
      },
    ],
    sections: [],
  },
  {
    name: 'Critical care quick reference',
    folder: ['Critical_care', 'Resuscitation'],
    author: 'M. Okafor, L. Brandt',
    redirect: 'ICU quick reference; Critical care cheat sheet',
    updated: '2024-03-18',
    lead: [
      {
        p: 'A one-screen overview of the first minutes with a critically ill patient. Each line links to the fuller page.',
      },
    ],
    sections: [
      {
        heading: 'Primary survey',
        blocks: [
          {
            ol: [
              '<b>Airway</b> – patent? If not, see [[Rapid_sequence_intubation]] and [[Difficult_airway]].',
              '<b>Breathing</b> – rate, SpO<sub>2</sub>, work of breathing; target SpO<sub>2</sub> 94–98&#160;% (88–92&#160;% in chronic hypercapnia).',
              '<b>Circulation</b> – MAP ≥ 65&#160;mmHg, lactate, capillary refill; consider [[Sepsis]].',
              '<b>Disability</b> – GCS, glucose, pupils (see [[Anisocoria]]).',
              '<b>Exposure</b> – temperature, skin, hidden injuries.',
            ],
          },
        ],
      },
      {
        heading: 'Vasopressors',
        blocks: [
          {
            table: {
              caption: 'Sample starting ranges – check your local formulary',
              head: ['Drug', 'Usual start', 'Notes'],
              rows: [
                ['Noradrenaline', '0.05&#160;mcg/kg/min', 'First choice in septic shock'],
                [
                  '[[Adrenaline_(Epinephrine)|Adrenaline]]',
                  '0.05&#160;mcg/kg/min',
                  'Anaphylaxis, bradycardia',
                ],
                ['Vasopressin', '0.03&#160;units/min', 'Add-on; fixed dose'],
              ],
            },
          },
        ],
      },
      {
        heading: 'Handover',
        blocks: [
          {
            p: 'Use a structured handover. The &lt;b&gt;single most important&lt;/b&gt; item is what you are worried about next.',
          },
          { p: 'Go back to the [[#Primary_survey|primary survey]] after every intervention.' },
        ],
      },
    ],
  },
  {
    name: 'Antibiotics (By Diagnosis)',
    id: 'Antibiotics_(By_Diagnosis)',
    folder: ['Infectious_disease', 'Pharmacology'],
    author: 'R. Havel',
    redirect: 'Antibiotics by diagnosis; Empiric antibiotics',
    updated: '2024-02-11',
    lead: [
      {
        p: 'Empiric choices by presumed source. Local resistance patterns always win over this table.',
      },
    ],
    sections: [
      {
        heading: 'Respiratory',
        blocks: [
          {
            table: {
              head: ['Diagnosis', 'First line', 'Alternative'],
              rows: [
                ['Community pneumonia, ward', 'Amoxicillin + a macrolide', 'Doxycycline'],
                ['Community pneumonia, severe', 'Ceftriaxone + azithromycin', 'Levofloxacin'],
                ['Aspiration', 'Ampicillin–sulbactam', 'Clindamycin'],
              ],
            },
          },
        ],
      },
      {
        heading: 'Skin and soft tissue',
        blocks: [
          {
            ul: [
              'Cellulitis: cefalexin or flucloxacillin',
              'Bite wounds: amoxicillin–clavulanate',
              "Deep neck space: see [[Ludwig's_angina]]",
            ],
          },
        ],
      },
      {
        heading: 'Sepsis of unknown source',
        blocks: [
          {
            p: 'Give broad cover within the first hour &#8211; see [[Sepsis#Antibiotics|Sepsis]] for the bundle. Reassess at 48–72&#160;h.',
          },
        ],
      },
    ],
  },
  {
    name: 'Acute coronary syndrome',
    folder: ['Cardiology'],
    author: 'S. Iversen, D. Mbeki',
    redirect: 'MI; Heart attack; ACS; STEMI; NSTEMI',
    updated: '2024-04-02',
    lead: [
      {
        p: 'Chest pain with ischaemic features and a changing troponin or ECG. The first ECG should be read within 10&#160;minutes of arrival.',
      },
      {
        html: thumb('Ecg_lead_placement.png', {
          width: 300,
          height: 200,
          caption: 'Sample diagram: precordial lead positions',
        }),
      },
    ],
    sections: [
      {
        heading: 'Recognition',
        blocks: [
          {
            ul: [
              'ST elevation ≥ 1&#160;mm in two contiguous limb leads',
              'ST elevation ≥ 2&#160;mm in two contiguous chest leads',
              'New left bundle branch block with a “convincing” story',
            ],
          },
          { p: 'Serial troponins at 0 and 1–3&#160;h depending on the assay.' },
        ],
      },
      {
        heading: 'Management',
        blocks: [
          {
            ol: [
              'Aspirin 300&#160;mg unless allergic',
              'Pain relief and oxygen only if SpO<sub>2</sub> &lt; 90&#160;%',
              'STEMI → activate the catheter lab; door-to-balloon target 90&#160;min',
              'NSTEMI → risk score, anticoagulation, cardiology review',
            ],
          },
          { p: 'Rhythm problems are covered under [[Atrial_fibrillation]].' },
        ],
      },
      {
        heading: 'Pitfalls',
        blocks: [
          {
            p: 'Posterior infarction hides as ST depression in V1–V3… record V7–V9. Also consider [[Pulmonary_embolism]] and aortic dissection.',
          },
        ],
      },
    ],
  },
  {
    name: 'Atrial fibrillation',
    folder: ['Cardiology'],
    author: 'S. Iversen',
    redirect: 'AF; AFib; Atrial flutter',
    updated: '2023-11-20',
    lead: [
      { p: 'An irregularly irregular narrow-complex rhythm. Decide first: stable or unstable?' },
    ],
    sections: [
      {
        heading: 'Unstable',
        blocks: [
          {
            p: 'Hypotension, ischaemia, heart failure or altered consciousness → synchronised cardioversion under sedation (see [[Ketamine]]).',
          },
        ],
      },
      {
        heading: 'Stable',
        blocks: [
          {
            ul: [
              'Rate control: beta-blocker or diltiazem; [[Digoxin_toxicity|digoxin]] in heart failure',
              'Rhythm control if onset &lt; 48&#160;h and low stroke risk',
              'Anticoagulation by risk score',
            ],
          },
        ],
      },
      {
        heading: 'Look for the cause',
        blocks: [
          {
            p: 'Sepsis, thyrotoxicosis, alcohol, [[Pulmonary_embolism|PE]], electrolytes – especially [[Hyperkalemia|potassium]].',
          },
        ],
      },
    ],
  },
  {
    name: 'Hyperkalemia',
    folder: ['Renal_and_electrolytes'],
    author: 'P. Lindqvist',
    redirect: 'High potassium; Hyperkalaemia',
    updated: '2024-01-29',
    lead: [
      {
        p: 'Serum potassium above 5.5&#160;mmol/L. Dangerous levels are those with ECG changes, whatever the number.',
      },
    ],
    sections: [
      {
        heading: 'ECG changes',
        blocks: [
          {
            ol: [
              'Peaked T waves',
              'PR prolongation, flattened P waves',
              'QRS widening',
              'Sine wave → arrest',
            ],
          },
        ],
      },
      {
        heading: 'Treatment',
        blocks: [
          {
            table: {
              head: ['Step', 'Sample option', 'Onset'],
              rows: [
                ['Stabilise membrane', 'Calcium gluconate 10&#160;% 30&#160;mL IV', '1–3&#160;min'],
                ['Shift into cells', 'Insulin + glucose; salbutamol nebulised', '15–30&#160;min'],
                ['Remove', 'Binders, diuretics, dialysis', 'hours'],
              ],
            },
          },
          { p: 'Repeat the ECG after calcium &amp; check glucose hourly after insulin.' },
        ],
      },
      {
        heading: 'Causes',
        blocks: [
          {
            p: 'Renal failure, drugs (ACE inhibitors, spironolactone), [[Diabetic_ketoacidosis|DKA]], rhabdomyolysis, haemolysed sample.',
          },
        ],
      },
    ],
  },
  {
    name: 'Hyponatremia',
    folder: ['Renal_and_electrolytes'],
    author: 'P. Lindqvist',
    redirect: 'Low sodium; Hyponatraemia',
    updated: '2023-09-14',
    lead: [{ p: 'Sodium below 135&#160;mmol/L. Symptoms matter more than the value.' }],
    sections: [
      {
        heading: 'Severe symptoms',
        blocks: [
          {
            p: 'Seizures, reduced consciousness or vomiting → hypertonic saline bolus, then recheck. Aim for a rise of no more than 8–10&#160;mmol/L in 24&#160;h.',
          },
        ],
      },
      {
        heading: 'Assessment',
        blocks: [
          {
            ul: [
              'Volume status',
              'Serum and urine osmolality',
              'Urine sodium',
              'Drug history (thiazides, SSRIs)',
            ],
          },
        ],
      },
    ],
  },
  {
    name: 'Diabetic ketoacidosis',
    folder: ['Endocrine', 'Renal_and_electrolytes'],
    author: 'A. Novak',
    redirect: 'DKA; Ketoacidosis',
    updated: '2024-05-09',
    lead: [
      {
        p: 'Ketones ≥ 3&#160;mmol/L, bicarbonate &lt; 15&#160;mmol/L or pH &lt; 7.3, in a patient with diabetes (glucose may be near normal).',
      },
    ],
    sections: [
      {
        heading: 'First hour',
        blocks: [
          {
            ol: [
              'Fluids: 1&#160;L crystalloid over the first hour',
              'Fixed-rate insulin 0.1&#160;units/kg/h',
              'Potassium replacement guided by level',
              'Find the trigger',
            ],
          },
        ],
      },
      {
        heading: 'Potassium',
        blocks: [
          {
            p: 'Hold insulin until potassium ≥ 3.5&#160;mmol/L. Watch for [[Hyperkalemia]] early and hypokalaemia later.',
          },
        ],
      },
      {
        heading: 'Children',
        blocks: [
          {
            p: 'Slower fluids; cerebral oedema risk. See also [[Pediatric_fever]] for the febrile child with vomiting.',
          },
        ],
      },
    ],
  },
  {
    name: 'Sepsis',
    folder: ['Infectious_disease', 'Critical_care'],
    author: 'R. Havel, M. Okafor',
    redirect: 'Septic shock; Severe sepsis',
    updated: '2024-06-01',
    lead: [
      { p: 'Life-threatening organ dysfunction caused by a dysregulated response to infection.' },
    ],
    sections: [
      {
        heading: 'Screening',
        blocks: [
          {
            p: 'Use an early-warning score. Lactate ≥ 2&#160;mmol/L or hypotension → treat as septic shock until proven otherwise.',
          },
        ],
      },
      {
        heading: 'Antibiotics',
        blocks: [
          {
            p: 'Within one hour of recognition; choice by source in [[Antibiotics_(By_Diagnosis)]]. Take cultures first if that causes no delay.',
          },
        ],
      },
      {
        heading: 'Fluids and pressors',
        blocks: [
          {
            p: '30&#160;mL/kg crystalloid in the first 3&#160;h for hypotension; see the [[Journal_club:_balanced_crystalloids_versus_saline|journal club]] on which fluid.',
          },
          {
            p: 'If MAP stays below 65&#160;mmHg start noradrenaline (table in [[Critical_care_quick_reference#Vasopressors|the quick reference]]).',
          },
        ],
      },
      {
        heading: 'Source control',
        blocks: [
          {
            ul: [
              'Drain abscesses',
              'Remove infected lines',
              'Surgical review for abdominal sources',
            ],
          },
        ],
      },
    ],
  },
  {
    name: 'Anaphylaxis',
    folder: ['Critical_care', 'Resuscitation'],
    author: 'L. Brandt',
    redirect: 'Anaphylactic shock; Allergic reaction, severe',
    updated: '2024-02-27',
    lead: [
      {
        p: 'Rapid-onset airway, breathing or circulation problems, usually with skin or mucosal changes, after a likely trigger.',
      },
    ],
    sections: [
      {
        heading: 'Immediate treatment',
        blocks: [
          {
            p: '&lt;b&gt;IM adrenaline first&lt;/b&gt;: 0.5&#160;mg (0.5&#160;mL of 1&#160;mg/mL) into the anterolateral thigh; repeat after 5&#160;min if no better. See [[Adrenaline_(Epinephrine)]].',
          },
          {
            ul: [
              'Lie flat, legs raised (sit up if breathing is the problem)',
              'High-flow oxygen',
              'IV fluid bolus for hypotension',
            ],
          },
        ],
      },
      {
        heading: 'Refractory',
        blocks: [
          { p: 'After two IM doses with no response → adrenaline infusion and senior help.' },
        ],
      },
      {
        heading: 'Discharge',
        blocks: [
          {
            p: 'Observe; prescribe two auto-injectors; refer to allergy clinic. “Biphasic” reactions are uncommon but real.',
          },
        ],
      },
    ],
  },
  {
    name: 'Rapid sequence intubation',
    folder: ['Airway', 'Procedures'],
    author: 'K. Osei, J. Marlow',
    redirect: 'RSI; Emergency intubation',
    updated: '2024-03-30',
    lead: [
      {
        p: 'Induction and paralysis given together to secure the airway quickly while limiting aspiration risk.',
      },
      {
        html: thumb('Airway_algorithm.webp', {
          width: 260,
          height: 340,
          caption: 'Sample flow: plan A to plan D',
          align: 'right',
        }),
      },
    ],
    sections: [
      {
        heading: 'Preparation',
        blocks: [
          {
            ul: [
              'Check-list read aloud',
              'Pre-oxygenate for 3&#160;min; see [[Journal_club:_apneic_oxygenation]]',
              'Plan for failure: [[Difficult_airway]]',
            ],
          },
        ],
      },
      {
        heading: 'Drugs',
        blocks: [
          {
            table: {
              head: ['Role', 'Sample drug', 'Dose'],
              rows: [
                ['Induction', '[[Ketamine]]', '1–2&#160;mg/kg'],
                ['Paralysis', 'Rocuronium', '1.2&#160;mg/kg'],
                ['Paralysis', 'Suxamethonium', '1.5&#160;mg/kg (avoid in [[Hyperkalemia]])'],
              ],
            },
          },
        ],
      },
      {
        heading: 'After the tube',
        blocks: [
          { p: 'Confirm with waveform capnography. Start sedation before paralysis wears off.' },
        ],
      },
    ],
  },
  {
    name: 'Difficult airway',
    folder: ['Airway'],
    author: 'K. Osei',
    redirect: 'Failed airway; Cannot intubate cannot oxygenate; CICO',
    updated: '2023-12-12',
    lead: [{ p: 'Predict, prepare, and say the plan out loud before you start.' }],
    sections: [
      {
        heading: 'Predictors',
        blocks: [
          {
            ul: [
              'Limited mouth opening',
              'Short thyromental distance',
              'Neck immobility',
              "Obesity, pregnancy, airway swelling ([[Ludwig's_angina]], [[Anaphylaxis]])",
            ],
          },
        ],
      },
      {
        heading: 'Plans',
        blocks: [
          {
            ol: [
              'Plan A: laryngoscopy, max three attempts',
              'Plan B: supraglottic device',
              'Plan C: face-mask ventilation',
              'Plan D: front-of-neck access',
            ],
          },
        ],
      },
    ],
  },
  {
    name: 'Adrenaline (Epinephrine)',
    id: 'Adrenaline_(Epinephrine)',
    folder: ['Pharmacology', 'Resuscitation'],
    author: 'H. Adeyemi',
    redirect: 'Epinephrine; Adrenalin',
    updated: '2024-01-15',
    lead: [
      { p: 'A catecholamine with alpha and beta effects, used in arrest, anaphylaxis and shock.' },
    ],
    sections: [
      {
        heading: 'Uses and doses',
        blocks: [
          {
            table: {
              head: ['Use', 'Route', 'Sample adult dose'],
              rows: [
                ['Cardiac arrest', 'IV/IO', '1&#160;mg every 3–5&#160;min'],
                ['[[Anaphylaxis]]', 'IM', '0.5&#160;mg'],
                ['Croup (nebulised)', 'Neb', 'see [[Croup]]'],
              ],
            },
          },
        ],
      },
      {
        heading: 'Cautions',
        blocks: [{ p: 'Never give the 1&#160;mg/mL strength intravenously as a bolus.' }],
      },
    ],
  },
  {
    name: 'Ketamine',
    folder: ['Pharmacology', 'Airway'],
    author: 'H. Adeyemi, K. Osei',
    redirect: 'Dissociative sedation',
    updated: '2023-10-04',
    lead: [{ p: 'A dissociative agent for induction, procedural sedation and analgesia.' }],
    sections: [
      {
        heading: 'Doses',
        blocks: [
          {
            ul: [
              'Induction: 1–2&#160;mg/kg IV',
              'Sedation: 1&#160;mg/kg IV, repeat 0.5&#160;mg/kg',
              'Analgesia: 0.1–0.3&#160;mg/kg',
            ],
          },
        ],
      },
      {
        heading: 'Effects',
        blocks: [
          {
            p: 'Preserves airway reflexes and blood pressure; emergence reactions in adults… rarely in children.',
          },
        ],
      },
    ],
  },
  {
    name: 'Mass casualty triage',
    folder: ['Disaster_medicine'],
    author: 'T. Gruber',
    redirect: 'MCI; START triage; Major incident',
    updated: '2024-04-22',
    lead: [
      { p: 'Sorting many patients quickly so that the greatest number survive.' },
      { html: bucketImage('Triage tags.png', 'Sample triage tag colours') },
    ],
    sections: [
      {
        heading: 'Categories',
        blocks: [
          {
            table: {
              head: ['Colour', 'Meaning', 'Example'],
              rows: [
                ['Red', 'Immediate', 'Airway or breathing problem'],
                ['Yellow', 'Delayed', 'Stable fracture'],
                ['Green', 'Walking wounded', 'Minor cuts'],
                ['Black', 'Expectant / dead', '—'],
              ],
            },
          },
        ],
      },
      {
        heading: 'Re-triage',
        blocks: [
          {
            p: 'Triage is repeated at every stage; a patient’s category changes as they do. See [[Burns]] and [[Traumatic_brain_injury]].',
          },
        ],
      },
    ],
  },
];
