// The community: medicine, volunteers, public welfare and activities.
// What the layers above may use; files of the folder import each other directly.
export { activityPage, entryPage, signUp } from './activities'
export {
  addDrugRequest,
  cancelDrugRequest,
  collectDrugRequest,
  collectDrugRequestAsOperator,
  DRUG_STATUS,
  drugDefaultAddress,
  drugProof,
  listDrugRequests,
  uploadProofPicture,
  uploadProofPictureAsOperator,
} from './medicine'
export { issueWelfareObjects, isWelfareObject } from './welfare'
export {
  applyVolunteer,
  IDENTITY_NUMBER,
  listVolunteers,
  PHOTO_FIELDS,
  type PhotoSlot,
  reviewVolunteer,
  uploadVolunteerPhoto,
  VOLUNTEER_PHONE,
  VOLUNTEER_STATUS,
  volunteerInfo,
  volunteerNumber,
} from './volunteers'
export { activityEntries, listActivitiesForDesk, saveActivity, type ActivitySave } from './activity-desk'
export { welfareBatches, welfareSheet } from './welfare-desk'
