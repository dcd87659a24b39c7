import { GetLoanResponseList } from '../apis/get_loan_response';
import { RegisterResponse, type RegisterWorkerBody } from '../apis/register_body_response';
import { SubConLoanResponse } from '../apis/sub_con_loan_response';
import { SubConWorkerListResponse } from '../apis/sub_con_worker_response_body';
import { WorkersResponse } from '../apis/workers_response';
import { send } from './send';

// One function per endpoint; each adds only its path, statuses, decoder and log lines.

export function getSiteWorkersApi(siteId: number): Promise<WorkersResponse> {
  return send({
    kind: 'read',
    path: '/api/workers/' + siteId,
    success: [200],
    decode: WorkersResponse.fromJson,
    failure: WorkersResponse.failure,
    printUrl: true,
    okLine: 'Get site workers success',
    errLine: 'Get site workers api error',
  });
}

export function getSiteSubConWorkersApi(siteId: number): Promise<WorkersResponse> {
  return send({
    kind: 'read',
    path: '/api/subcons/' + siteId,
    success: [200],
    decode: WorkersResponse.fromJson,
    failure: WorkersResponse.failure,
    okLine: 'Get site sub-con workers success',
    errLine: 'Get site sub-con workers api error',
  });
}

export function getAllSubConApi(): Promise<SubConWorkerListResponse> {
  return send({
    kind: 'read',
    path: '/api/subcons',
    success: [200],
    decode: SubConWorkerListResponse.fromJson,
    failure: SubConWorkerListResponse.failure,
    logBody: false,
  });
}

/** Registration: the phone number is also the account's first password, as the service expects. */
export function registerApi(body: RegisterWorkerBody): Promise<RegisterResponse> {
  return send({
    kind: 'upload',
    path: '/api/register',
    parts: [
      ['name', body.name.toUpperCase()],
      ['phone', body.phoneNumber],
      ['gender', body.gender],
      ['date_of_birth', body.dob],
      ['password', body.phoneNumber],
      ['c_password', body.phoneNumber],
      ['role', body.role],
      ['passport_number', body.passportNumber],
      ['identity_type', body.identityType],
      ['image', body.profilePhoto],
      ['identity_card_or_passport_image', body.icPhoto],
    ],
    success: [200, 201],
    decode: RegisterResponse.fromJson,
    failure: RegisterResponse.failure,
    okLine: 'Register api success',
    errLine: 'Register api error',
  });
}

export function getSiteWorkerLoanListApi(siteId: number): Promise<GetLoanResponseList> {
  return send({
    kind: 'read',
    path: '/api/worker/loans/' + siteId,
    success: [200],
    decode: GetLoanResponseList.fromJson,
    failure: GetLoanResponseList.failure,
    okLine: 'Get loan list api success',
    errLine: 'Get Loan list api failed',
    errLineLast: true,
  });
}

export function getSubConWorkerDebtApi(siteId: number): Promise<SubConLoanResponse> {
  return send({
    kind: 'read',
    path: '/api/subcon/loans/' + siteId,
    success: [200],
    decode: SubConLoanResponse.fromJson,
    failure: SubConLoanResponse.failure,
    okLine: 'Get sub con worker debt api success',
    errLine: 'Get sub con worker debt api error',
    logBody: false,
  });
}
