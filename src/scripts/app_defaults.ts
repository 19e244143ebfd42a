// The app's own settings defaults, laid over the common defaults when the app
// loads. "device" keys are normally overridden by the server; "current" keys
// hold the navigation state of the order being worked on.

/** Closed: the state of the default current order, so no tab is writeable before an order was opened. */
const STATE_CLOSED = 31723;

export const appDefaults = {
  currentMaintId: -1 as number | string,
  currentInboxRight: 'RO',
  currentStateId: STATE_CLOSED,
  sort: 'standard',
  deviceDateTimeSetting: 'd',
  deviceFileTemplatePattern: 'TEMPLATE_',
  deviceEditWorkerInWorkstep: false,
  deviceEditWorkerInWorkstepAllTeams: false,
  deviceEnableLongDescription: true,
  deviceRequireLongDescription: false,
  deviceRequireObject: false,
  deviceEnableIMKind: true,
  deviceRequireIMKind: false,
  deviceEnableResponsible: true,
  deviceRequireResponsible: false,
  deviceEnableCategory: true,
  deviceRequireCategory: false,
  deviceEnableSubCat: true,
  deviceRequireSubCat: false,
  deviceEnableCatDetail: true,
  deviceRequireCatDetail: false,
  deviceEnablePriority: true,
  deviceRequirePriority: false,
  deviceEnableTargetDate: true,
  deviceRequireTargetDate: false,
  deviceEnableCheckAll: true,
  deviceMasterDataExpiration: 10080,
  deviceMasterDataInquiry: true,
  deviceForceWarehousePresence: false,
  deviceEnableAdditionalSignature: false,
  deviceEnableFMObjectSearch: false,
  devicePresetResponsible: 'empty',
  devicePresetWorker: true,
  deviceAllowFMUpload: true,
  localShowTabText: false,
  connectWarehouse: false,
  currentGroupCounter: null as number | string | null,
  currentStepIdx: null as number | null,
  currentFMObjectSearchId: 0 as number | null,
  newFaultAsMessage: false,
  createAsMessage: false,
  fmObjectsHistory: [] as FMObjectVisit[],
  xorKey: '271828182845904523536028747135266249', // scrambles the login password; must equal the server's key
};

/** One entry of the facility object visit stack. */
export interface FMObjectVisit {
  caller: string;
  calledWithId: number | string;
}

export type AppDefaults = typeof appDefaults;

/** Settings with a fixed list of allowed values. */
export const appCatalogs: Record<string, readonly unknown[]> = {
  devicePresetResponsible: ['empty', 'none', 'self'],
};
