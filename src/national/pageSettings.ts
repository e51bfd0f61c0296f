// The department addresses, numbers and mailbox the national-service texts name: edition settings
// a deployment chooses (these defaults stand in until it does).
export interface DepartmentPageSettings {
  /** IE: the department's online service, by its web address */
  agfoodSite: string;
  /** IE: where the link-up can be done on a computer */
  agfoodComputerSite: string;
  daeraSite: string;
  daeraHelpdeskPhone: string;
  daeraHelpdeskEmail: string;
  bcmsSite: string;
  bcmsHelplinePhone: string;
}

export const defaultDepartmentPageSettings: Readonly<DepartmentPageSettings> = Object.freeze({
  agfoodSite: 'www.agfood.example',
  agfoodComputerSite: 'www.agriculture.example',
  daeraSite: 'www.daera-ni.example',
  daeraHelpdeskPhone: '0300 200 7848',
  daeraHelpdeskEmail: 'onlineservices@daera-ni.example',
  bcmsSite: 'www.bcms.example',
  bcmsHelplinePhone: '0345 050 1234',
});

const holder: { settings: Readonly<DepartmentPageSettings> } = { settings: defaultDepartmentPageSettings };

export function setDepartmentPageSettings(settings: Partial<DepartmentPageSettings> | null): void {
  holder.settings = Object.freeze({ ...defaultDepartmentPageSettings, ...(settings ?? {}) });
}

export const departmentPageSettings = (): Readonly<DepartmentPageSettings> => holder.settings;
