/** The HTTP methods the endpoints use; sent as the name in upper case. */
export enum APIType {
  get = 'get',
  post = 'post',
  put = 'put',
  delete = 'delete',
}
