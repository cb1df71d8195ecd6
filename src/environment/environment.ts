export const environment = { name: 'vistrel-aws-prod' };
